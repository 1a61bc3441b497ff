// The embedded database: opens PGlite (in memory or in a data folder guarded by a lock file),
// applies the platform schema and then every migration of supabase/migrations once, in order.
import { createHash } from "node:crypto";
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

import { PGlite, type Transaction } from "@electric-sql/pglite";

const here = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(here, "..");
const PLATFORM_SQL = join(here, "sql", "platform.sql");
const LIMITS_SQL = join(here, "sql", "limits.sql");
const TIME_LIMIT_SQL = join(here, "sql", "time_limit.sql");
const SIGN_UP_CODES_SQL = join(here, "sql", "sign_up_codes.sql");
// Local steps before the project's migrations, each applied once.
const LOCAL_STEPS: Array<[string, string]> = [
  ["platform", PLATFORM_SQL],
  ["local_limits", LIMITS_SQL],
  ["local_time_limit", TIME_LIMIT_SQL],
  ["local_sign_up_codes", SIGN_UP_CODES_SQL],
];
const MIGRATIONS_DIR = join(REPO_ROOT, "supabase", "migrations");

export type Tx = Transaction | PGlite;

export class DataFolderLockedError extends Error {}

// Lock files this process holds, so a lock naming this process's id is told apart from one a
// former process with the same id left behind (a container's backend is process 1 every time).
const heldLocks = new Set<string>();

/** Takes the folder's lock file; a lock left by a process that is gone is taken over. */
export function acquireLock(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const lockPath = resolve(dataDir, "backend.lock");
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockPath, "wx");
      writeSync(fd, String(process.pid));
      closeSync(fd);
      heldLocks.add(lockPath);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        heldLocks.delete(lockPath);
        rmSync(lockPath, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      const pid = Number(readFileSync(lockPath, "utf8").trim());
      if (pid === process.pid && heldLocks.has(lockPath)) {
        throw new DataFolderLockedError(`The data folder ${dataDir} is already open in this process.`);
      }
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && holdsLock(pid, lockPath)) {
        throw new DataFolderLockedError(
          `The data folder ${dataDir} is in use by another backend (process ${pid}); stop it first.`,
        );
      }
      rmSync(lockPath, { force: true }); // stale
    }
  }
  throw new DataFolderLockedError(`Could not lock the data folder ${dataDir}.`);
}

/**
 * Whether process pid may still hold the lock: it runs, is not a zombie (a killed process stays
 * one until its parent reaps it), and started before the lock was written (else the id was
 * given to another process since).
 */
function holdsLock(pid: number, lockPath: string): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return true; // no /proc here: alive is all we know
  }
  // fields after the command name, which is in parentheses and may hold spaces
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const state = fields[0];
  if (state === "Z" || state === "X" || state === "x") return false;
  try {
    const startTicks = Number(fields[19]);
    const bootTime = Number(/^btime (\d+)$/m.exec(readFileSync("/proc/stat", "utf8"))?.[1]);
    if (Number.isFinite(startTicks) && Number.isFinite(bootTime)) {
      const startedAtMs = (bootTime + startTicks / 100) * 1000; // USER_HZ is 100 on Linux
      if (startedAtMs > statSync(lockPath).mtimeMs + 2000) return false;
    }
  } catch {
    // the lock went meanwhile, or no start time to compare: keep what we know
  }
  return true;
}

export async function openDatabase(dataDir: string | null): Promise<{ db: PGlite; release: () => void }> {
  let release = () => {};
  let db: PGlite;
  if (dataDir) {
    release = acquireLock(dataDir);
    try {
      db = await PGlite.create(join(dataDir, "pg"));
    } catch (e) {
      release();
      throw e;
    }
  } else {
    db = await PGlite.create({ loadDataDir: await migratedTemplate() });
  }
  try {
    await migrate(db);
  } catch (e) {
    await db.close().catch(() => {});
    release();
    throw e;
  }
  return { db, release };
}

// An in-memory database starts from a dump of a freshly migrated one (kept per process and in
// node_modules/.cache, keyed by the schema files), which is several times faster than migrating.
const CACHE_DIR = join(REPO_ROOT, "node_modules", ".cache", "quillbeck-backend");
let template: Promise<Blob> | undefined;

function schemaHash(): string {
  const h = createHash("sha256");
  for (const [, path] of LOCAL_STEPS) h.update(readFileSync(path));
  for (const f of migrationFiles()) h.update(f).update(readFileSync(join(MIGRATIONS_DIR, f)));
  return h.digest("hex").slice(0, 16);
}

function migratedTemplate(): Promise<Blob> {
  template ??= (async () => {
    const file = join(CACHE_DIR, `template-${schemaHash()}.tar`);
    if (existsSync(file)) return new Blob([readFileSync(file)]);
    const fresh = await PGlite.create();
    try {
      await migrate(fresh);
      const dump = await fresh.dumpDataDir("none");
      try {
        mkdirSync(CACHE_DIR, { recursive: true });
        const tmp = `${file}.${process.pid}.tmp`;
        writeFileSync(tmp, new Uint8Array(await dump.arrayBuffer()));
        renameSync(tmp, file);
      } catch {
        // the cache is an optimisation only
      }
      return dump;
    } finally {
      await fresh.close();
    }
  })();
  template.catch(() => (template = undefined));
  return template;
}

export function migrationFiles(): string[] {
  if (!existsSync(MIGRATIONS_DIR)) return [];
  return readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith(".sql"))
    .sort();
}

async function migrate(db: PGlite): Promise<void> {
  await db.exec(`create schema if not exists local_meta;
    create table if not exists local_meta.migrations (name text primary key, applied_at timestamptz not null default now());`);
  const done = new Set(
    (await db.query<{ name: string }>("select name from local_meta.migrations")).rows.map((r) => r.name),
  );
  const steps: Array<[string, string]> = [...LOCAL_STEPS];
  for (const f of migrationFiles()) steps.push([f, join(MIGRATIONS_DIR, f)]);
  for (const [name, path] of steps) {
    if (done.has(name)) continue;
    const sql = readFileSync(path, "utf8");
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query("insert into local_meta.migrations (name) values ($1)", [name]);
    });
  }
}
