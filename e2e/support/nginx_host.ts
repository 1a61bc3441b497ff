// nginx from the system's packages, serving a built app the way a static host does: the site
// as deploy/nginx.conf configures it, on a port of the test's own.
import { type ChildProcess, execSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { StaticServer } from "./static_server";

/** The nginx binary: on PATH, or where Debian puts it (outside a normal user's PATH). */
export function nginxBinary(): string | null {
  try {
    const found = execSync("command -v nginx", { encoding: "utf8", shell: "/bin/sh" }).trim();
    if (found) return found;
  } catch {
    // Not on PATH.
  }
  return existsSync("/usr/sbin/nginx") ? "/usr/sbin/nginx" : null;
}

const siteConf = () => readFileSync(new URL("../../deploy/nginx.conf", import.meta.url), "utf8");

/** The site's configuration with this host's port and folder, plus any lines the test adds. */
export function siteConfFor(root: string, port: number, extraLines: readonly string[] = []): string {
  const conf = siteConf();
  const listen = /^\s*listen\s+[^;]+;/m;
  const rootLine = /^\s*root\s+[^;]+;/m;
  if (!listen.test(conf) || !rootLine.test(conf))
    throw new Error("deploy/nginx.conf lost its listen or root line");
  return conf
    .replace(listen, `    listen 127.0.0.1:${port};`)
    .replace(rootLine, [`    root ${root};`, ...extraLines.map((l) => `    ${l}`)].join("\n"));
}

export interface NginxHost extends StaticServer {
  readonly log: () => string;
}

/** Starts nginx over `root` (a folder or a link the test swaps to deploy). */
export async function startNginxHost(
  root: string,
  port: number,
  extraLines: readonly string[] = [],
): Promise<NginxHost> {
  const bin = nginxBinary();
  if (!bin) throw new Error("nginx is not installed");
  const dir = mkdtempSync(join(tmpdir(), "qb-nginx-"));
  for (const t of ["body", "proxy", "fastcgi", "uwsgi", "scgi"]) mkdirSync(join(dir, t));
  const mimeTypes = existsSync("/etc/nginx/mime.types")
    ? "include /etc/nginx/mime.types;"
    : "types { text/html html; text/css css; application/javascript js; application/json json; application/wasm wasm; image/png png; image/svg+xml svg; font/woff2 woff2; }";
  writeFileSync(
    join(dir, "nginx.conf"),
    [
      "worker_processes 1;",
      `pid ${dir}/nginx.pid;`,
      "error_log stderr warn;",
      "events { worker_connections 256; }",
      "http {",
      mimeTypes,
      "default_type application/octet-stream;",
      "access_log off;",
      ...["body", "proxy", "fastcgi", "uwsgi", "scgi"].map(
        (t) => `${t === "body" ? "client_body" : t}_temp_path ${dir}/${t};`,
      ),
      siteConfFor(root, port, extraLines),
      "}",
    ].join("\n"),
  );
  let output = "";
  const child: ChildProcess = spawn(
    bin,
    ["-p", dir, "-c", join(dir, "nginx.conf"), "-e", "stderr", "-g", "daemon off;"],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  child.stdout?.on("data", (d) => (output += d));
  child.stderr?.on("data", (d) => (output += d));
  const exited = new Promise<void>((ok) => child.once("exit", () => ok()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx stopped at start:\n${output}`);
    try {
      if ((await fetch(`${url}/`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`nginx did not answer on ${url}:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    log: () => output,
    close: async () => {
      child.kill("SIGQUIT");
      const killer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(killer);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
