import { HtmlVideoPlayerController, type VideoPlayerController } from "@/core/widgets/video_page_player";
import { provider } from "@/foundation/provider";

/**
 * Opens a player on a pro video's playable address (a public or signed storage address): a
 * plain <video> that loads but never starts by itself. Tests hand a fake.
 */
export const proVideoPlayerFactoryProvider = provider<(url: string) => VideoPlayerController>(
  "proVideoPlayerFactoryProvider",
  () => (url) => new HtmlVideoPlayerController(async () => ({ url })),
);

/** How much of a failing address the player's error shows. */
export const proErrorAddressChars = 48;

/** The player's error: the address (its first 48 characters and "..." when longer), a line break, the error. */
export function proPlayerErrorText(url: string, error: unknown): string {
  const shown = url.length > proErrorAddressChars ? `${url.slice(0, proErrorAddressChars)}...` : url;
  const message = error instanceof Error ? error.message : String(error);
  return `${shown}\n${message}`;
}
