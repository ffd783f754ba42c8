// Builds the server (Next.js standalone) and the desktop shell into build/app:
//   build/app/server   the server build folder, with its start script server.js
//   build/app/desktop  the shell
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants as zlib } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "build", "app");

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, NEXT_TELEMETRY_DISABLED: "1" } });
  if (result.status !== 0) {
    console.error(`build: ${command} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
}

// The voice-agent client's audio worklets are served from the app's own origin.
const { copyVoiceWorklets } = await import("./copy-voice-worklets.mjs");
copyVoiceWorklets();

run(process.execPath, [join(root, "node_modules", "next", "dist", "bin", "next"), "build"]);

// A server file whose fs paths the tracer cannot follow makes it copy the whole
// project (earlier builds included) into the server build; refuse that build.
for (const name of ["build", "dist", "desktop", "e2e"]) {
  if (existsSync(join(root, ".next", "standalone", name))) {
    console.error(`build: the server build traced the project's own ${name}/ folder; mark dynamic fs paths with /* turbopackIgnore: true */`);
    process.exit(1);
  }
}

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const server = join(out, "server");
// The standalone output leaves out the browser assets and public files.
cpSync(join(root, ".next", "standalone"), server, { recursive: true });
cpSync(join(root, ".next", "static"), join(server, ".next", "static"), { recursive: true });
if (existsSync(join(root, "public"))) cpSync(join(root, "public"), join(server, "public"), { recursive: true });

// The browser's scripts and style sheets, stored brotli-compressed beside
// themselves once here; the server sends these copies to browsers that take them.
const staticDir = join(server, ".next", "static");
for (const entry of readdirSync(staticDir, { recursive: true, encoding: "utf8" })) {
  if (!/\.(js|css)$/.test(entry)) continue;
  const text = readFileSync(join(staticDir, entry));
  const packed = brotliCompressSync(text, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: text.length },
  });
  writeFileSync(join(staticDir, entry + ".br"), packed);
}

run(process.execPath, [join(root, "node_modules", "typescript", "bin", "tsc"), "-p", "tsconfig.node.json"]);
cpSync(join(root, "desktop", "icon.ico"), join(out, "desktop", "icon.ico"));
cpSync(join(root, "desktop", "icon.png"), join(out, "desktop", "icon.png"));
writeFileSync(join(root, "build", "BUILD_STAMP"), new Date().toISOString() + "\n");
console.log(`build: done in ${out}`);
