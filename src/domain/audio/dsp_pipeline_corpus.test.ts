import { describe, expect, it } from "vitest";

import { corpusResultsText, corpusRuns } from "../../../tests/fixtures/audio/corpus";
import { analyzeSamples } from "./dsp_pipeline";

// Speed work on the pipeline must not move a single value: every field of every result on the
// corpus is kept, to the last bit, in the fixture beside the corpus.
describe("detection on the held-out corpus", () => {
  it("gives exactly the kept results", async () => {
    const text = corpusResultsText(corpusRuns().map(({ name, samples }) => [name, analyzeSamples(samples)]));
    await expect(text).toMatchFileSnapshot("../../../tests/fixtures/audio/corpus_results.jsonl");
  }, 60_000);
});
