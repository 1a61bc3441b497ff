import {
  buildOpenSourceLicenses,
  type LicenseEntry,
  licenseParagraphs,
  type OpenSourceLicense,
} from "@/domain/licenses/open_source_licenses";

/** Where the build writes the notices of the packages in the bundle (vite/license_registry_plugin.ts). */
export const licenseRegistryFile = "open-source-licenses.json";

export const ffmpegCorePackages = ["@ffmpeg/core", "@ffmpeg/core-mt"] as const;

/** The build's registry of licence entries. */
export type LicenseRegistrySource = () => Promise<readonly LicenseEntry[]>;

export const fetchLicenseRegistry: LicenseRegistrySource = async () => {
  const res = await fetch(`${import.meta.env.BASE_URL}${licenseRegistryFile}`);
  if (!res.ok) throw new Error(`licence registry: HTTP ${res.status}`);
  const body = (await res.json()) as { entries?: unknown };
  if (!Array.isArray(body.entries)) throw new Error("licence registry: no entries");
  return body.entries.filter(isEntry);
};

function isEntry(e: unknown): e is LicenseEntry {
  const x = e as LicenseEntry;
  return (
    !!x &&
    Array.isArray(x.packages) &&
    x.packages.every((p) => typeof p === "string") &&
    Array.isArray(x.paragraphs) &&
    x.paragraphs.every((p) => typeof p === "string")
  );
}

/** The FFmpeg core runs from files fetched by a worker, so the bundle's module graph never names it. */
export const ffmpegCoreLicenseEntry = async (): Promise<LicenseEntry> => {
  const text = (await import("../../../assets/licenses/ffmpeg_core_license.txt?raw")).default;
  return { packages: ["ffmpeg.wasm core (@ffmpeg/core)"], paragraphs: licenseParagraphs(text) };
};

/**
 * The licence registry of this run: the build's entries plus, added once per run, the notice
 * that the build cannot collect from the bundle.
 */
export class LicenseRegistry {
  private extra: LicenseEntry | null = null;

  constructor(
    private readonly source: LicenseRegistrySource = fetchLicenseRegistry,
    private readonly extraSource: () => Promise<LicenseEntry> = ffmpegCoreLicenseEntry,
  ) {}

  async entries(): Promise<readonly LicenseEntry[]> {
    const built = await this.source();
    if (built.some((e) => e.packages.some((p) => (ffmpegCorePackages as readonly string[]).includes(p)))) {
      return built;
    }
    this.extra ??= await this.extraSource();
    return [...built, this.extra];
  }
}

/** The app's one registry (the extra notice is added once per run, not per visit). */
export const appLicenseRegistry = new LicenseRegistry();

export async function loadOpenSourceLicenses(
  registry: LicenseRegistry = appLicenseRegistry,
): Promise<OpenSourceLicense[]> {
  return buildOpenSourceLicenses(await registry.entries());
}
