/** True where the page can run the jobs at all: encoders, workers and canvases off the page. */
export function webCodecsAvailable(): boolean {
  return (
    typeof VideoEncoder !== "undefined" &&
    typeof VideoDecoder !== "undefined" &&
    typeof OffscreenCanvas !== "undefined" &&
    typeof Worker !== "undefined"
  );
}
