// Makes a fresh clone ready: npm packages, then the system tools the app and tests call.
// Plain Node on purpose: it runs before any dependency exists.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const run = (cmd) => execSync(cmd, { cwd: root, stdio: "inherit" });
const onPath = (bin) => spawnSync("sh", ["-c", `command -v ${bin}`], { stdio: "ignore" }).status === 0;

const lock = join(root, "package-lock.json");
const marker = join(root, "node_modules", ".package-lock.json");
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.log("[bootstrap] installing npm packages");
  run(process.env.CI ? "npm ci" : "npm install --no-audit --no-fund");
}

// The npm scripts run on the Node of the `node` dev dependency (npm puts node_modules/.bin first
// on their path). Where the machine's own Node is older, say so once for each pair of versions.
const nodeVersion = (cmd, env) => spawnSync(cmd, ["-v"], { env, encoding: "utf8" }).stdout?.trim() ?? "";
const major = (v) => Number(/^v(\d+)/.exec(v)?.[1] ?? 0);
const projectNode = nodeVersion(join(root, "node_modules", ".bin", "node"), process.env);
const systemPath = (process.env.PATH ?? "")
  .split(":")
  .filter((dir) => !dir.endsWith(join("node_modules", ".bin")))
  .join(":");
const systemNode = nodeVersion("node", { ...process.env, PATH: systemPath }) || process.version;
const noticeMarker = join(root, "node_modules", ".node-versions");
const pair = `${systemNode} ${projectNode}`;
if (projectNode && major(systemNode) < major(projectNode)) {
  const told = existsSync(noticeMarker) ? readFileSync(noticeMarker, "utf8").trim() : "";
  if (told !== pair) {
    console.log(
      `[bootstrap] the npm scripts run on Node ${projectNode} from node_modules (this machine's Node is ${systemNode})`,
    );
    writeFileSync(noticeMarker, `${pair}\n`);
  }
}

const chromiumOk = process.env.CHROMIUM_PATH ? existsSync(process.env.CHROMIUM_PATH) : onPath("chromium");
// DejaVu for FFmpeg's drawn texts; a CJK and a colour-emoji font so that Chinese texts and flags
// drawn by the browser (on canvases too) have glyphs. Each package by a file it installs.
const fonts = [
  ["fonts-dejavu-core", "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf"],
  ["fonts-noto-cjk", "/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc"],
  ["fonts-noto-color-emoji", "/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf"],
];
const missing = [];
if (!chromiumOk) missing.push("chromium");
if (!onPath("ffmpeg") || !onPath("ffprobe")) missing.push("ffmpeg");
for (const [pkg, file] of fonts) if (!existsSync(file)) missing.push(pkg);
// The static host that the production build's browser test serves it from; without it only
// that test is skipped. /usr/sbin is not on every user's PATH.
const optional = [];
if (!onPath("nginx") && !existsSync("/usr/sbin/nginx")) optional.push("nginx");
const isRoot = process.getuid?.() === 0;
const canInstall = isRoot && onPath("apt-get");
// RUNLEVEL=1: a package's service (nginx's default site) is installed, not started.
const aptInstall = (names) =>
  run(`DEBIAN_FRONTEND=noninteractive RUNLEVEL=1 apt-get install -y -qq ${names.join(" ")}`);
if (canInstall && missing.length + optional.length > 0) {
  console.log(`[bootstrap] installing ${[...missing, ...optional].join(" ")}`);
  run("apt-get update -qq");
  if (missing.length > 0) aptInstall(missing);
  try {
    if (optional.length > 0) aptInstall(optional);
  } catch {
    console.warn(`[bootstrap] could not install ${optional.join(", ")}; its browser test will be skipped`);
  }
} else {
  if (optional.length > 0) {
    console.warn(
      `[bootstrap] ${optional.join(", ")} not installed: the production build's static-host browser test ` +
        `will be skipped (install with: sudo apt-get install -y ${optional.join(" ")})`,
    );
  }
  if (missing.length > 0) {
    console.error(
      `[bootstrap] missing system packages: ${missing.join(", ")}\n` +
        `  install them with: sudo apt-get install -y ${missing.join(" ")}\n` +
        "  (or set CHROMIUM_PATH to a Chromium binary)",
    );
    process.exit(1);
  }
}
