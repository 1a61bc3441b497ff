// The data folder keeps the data across a restart and admits one backend at a time.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startBackend } from "../../../backend/server";
import { signUpTestUser, TEST_PASSWORD, testClient } from "../../support/local_backend";

/**
 * The two tests of the first block use this one folder in turn. Each closes what it opened,
 * because a backend left running would make the next start fail.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "backend-data-"));
}, 60_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("data folder", () => {
  it("survives a restart, refuses a second backend while open, and frees the lock on close", async () => {
    // Port 0 lets the system pick a free port, so a start is refused because of the folder and not
    // because of a port clash.
    const first = await startBackend({ port: 0, dataDir: dir, log: () => {} });
    const { client, email, userId } = await signUpTestUser(first);
    await client.from("shooters").insert({ user_id: userId, name: "Kept" });

    // This must run while the first backend is still open. Both starts come from the same process,
    // so the refusal may be worded either way.
    await expect(startBackend({ port: 0, dataDir: dir, log: () => {} })).rejects.toThrow(
      /in use|already open/,
    );
    await first.close();
    expect(existsSync(join(dir, "backend.lock"))).toBe(false);

    // Signing in again with the old password shows that accounts were kept, and reading the
    // shooter back shows that table rows were kept too.
    const second = await startBackend({ port: 0, dataDir: dir, log: () => {} });
    try {
      const again = testClient(second);
      expect((await again.auth.signInWithPassword({ email, password: TEST_PASSWORD })).error).toBeNull();
      expect((await again.from("shooters").select("name")).data).toEqual([{ name: "Kept" }]);
    } finally {
      await second.close();
    }
  }, 60_000);

  it("refuses a folder locked by another live process and takes over a stale lock", async () => {
    const lock = join(dir, "backend.lock");
    // The child idles for 30 seconds, so its id belongs to a live process other than this one
    // during the refused start.
    const sleeper = spawn(process.execPath, ["-e", "setTimeout(() => {}, 30000)"]);
    try {
      await writeFile(lock, String(sleeper.pid));
      await expect(startBackend({ port: 0, dataDir: dir, log: () => {} })).rejects.toThrow(/in use/);
      // A refused start must leave the holder's lock as it was, or the next start would no longer
      // see who owns the folder.
      expect(await readFile(lock, "utf8")).toBe(String(sleeper.pid));
    } finally {
      sleeper.kill();
    }
    // The kill only sends a signal. Without waiting for the exit, the next start could still find
    // the process alive and refuse the folder.
    await new Promise((r) => sleeper.once("exit", r));
    const b = await startBackend({ port: 0, dataDir: dir, log: () => {} });
    expect(await readFile(lock, "utf8")).toBe(String(process.pid));
    await b.close();
  }, 60_000);
});

describe("stale locks", () => {
  // The three cases share this folder and run one after another, each overwriting the lock file
  // before its start.
  let stale: string;
  beforeAll(async () => {
    stale = await mkdtemp(join(tmpdir(), "backend-stale-"));
  });
  afterAll(() => rm(stale, { recursive: true, force: true }));

  it.each([
    ["a killed backend that is still a zombie", "zombie"],
    ["a former process with this process's id (as process 1 in a container)", "self"],
    ["a process that got the id after the lock was written", "reused"],
  ])(
    "does not block a start: %s",
    async (_label, kind) => {
      const lock = join(stale, "backend.lock");
      let holder: ReturnType<typeof spawn> | undefined;
      if (kind === "zombie") {
        // the forked child exits at once and its parent never waits for it
        holder = spawn("python3", [
          "-c",
          "import os,sys,time\npid=os.fork()\nif pid==0: os._exit(0)\nprint(pid,flush=True)\ntime.sleep(30)",
        ]);
        const pid = await new Promise<string>((r) =>
          holder!.stdout!.once("data", (d) => r(String(d).trim())),
        );
        // the background child may take a moment to exit on a loaded machine
        const isZombie = async () => /\) Z /.test(await readFile(`/proc/${pid}/stat`, "utf8"));
        // In /proc the state letter follows the command name in brackets, and Z means zombie. The
        // loop looks up to 100 times, 50 ms apart, so it gives up after about 5 seconds and the
        // next line fails the test.
        for (let i = 0; i < 100 && !(await isZombie()); i++) await new Promise((r) => setTimeout(r, 50));
        expect(await isZombie()).toBe(true);
        await writeFile(lock, pid);
      } else if (kind === "self") {
        // This id is certainly alive, since it is the test's own, so a check for a living process
        // alone would refuse the start.
        await writeFile(lock, String(process.pid));
      } else {
        const old = new Date(Date.now() - 60_000);
        holder = spawn(process.execPath, ["-e", "setTimeout(() => {}, 30000)"]);
        await new Promise((r) => setTimeout(r, 200));
        await writeFile(lock, String(holder.pid));
        // The lock is dated a minute back while its process has just started, so the process
        // cannot have written it. With a fresh date the lock would look like that of a real
        // holder.
        await utimes(lock, old, old);
      }
      try {
        const b = await startBackend({ port: 0, dataDir: stale, log: () => {} });
        expect(await readFile(lock, "utf8")).toBe(String(process.pid));
        await b.close();
      } finally {
        // In the zombie case this ends the Python parent. The self case starts no process, so
        // there is nothing to kill.
        holder?.kill();
      }
    },
    60_000,
  );
});
