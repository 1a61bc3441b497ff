import { preferenceSchema, readStored, writeStored } from "@/services/preferences/preference_schema";
import type { PreferenceStore } from "@/services/preferences/preference_store";
import type { WaitingUpdate, WaitingUpdateRecord } from "@/services/update/service_worker_update_service";

/** The waiting update's first sighting, kept in the preference store across visits. */
export function preferenceWaitingUpdateRecord(prefs: PreferenceStore): WaitingUpdateRecord {
  const version = preferenceSchema.appUpdateWaitingVersion;
  const since = preferenceSchema.appUpdateWaitingSince;
  return {
    read(): WaitingUpdate | null {
      const v = readStored(prefs, version);
      const t = readStored(prefs, since);
      return v === null || t === null ? null : { version: v, since: t };
    },
    async write(value) {
      // The time goes first: a sighting without its version reads as none.
      await writeStored(prefs, since, value?.since ?? null);
      await writeStored(prefs, version, value?.version ?? null);
    },
  };
}
