// Builds the Debian package: its own Node runtime, the shell with
// playwright-core, and the server build, under /opt/vorn-os, with a launcher on
// PATH and a desktop entry. Builds first when the build is missing or older
// than the sources, as `npm start` does.
import { spawnSync } from "node:child_process";
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureBuild } from "./setup.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const app = join(root, "build", "app");
ensureBuild(root, "package-deb");
if (!existsSync(join(app, "server", "server.js")) || !existsSync(join(app, "desktop", "main.js"))) {
  console.error("package-deb: the build did not make the server and the shell; run npm run build and see what it says");
  process.exit(1);
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: ["ignore", "pipe", "inherit"], encoding: "utf8" });
  if (result.status !== 0) {
    console.error(`package-deb: ${command} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
  return result.stdout.trim();
}

const arch = run("dpkg", ["--print-architecture"]);
const stage = join(root, "build", "deb");
const opt = join(stage, "opt", "vorn-os");
const resources = join(opt, "resources", "app");
rmSync(stage, { recursive: true, force: true });
mkdirSync(resources, { recursive: true });

// Debian 12's own nodejs is too old for the server, so the package carries one.
cpSync(process.execPath, join(opt, "node"));
chmodSync(join(opt, "node"), 0o755);

cpSync(join(app, "desktop"), join(resources, "desktop"), { recursive: true });
cpSync(join(app, "contracts"), join(resources, "contracts"), { recursive: true });
cpSync(join(app, "server"), join(resources, "server"), { recursive: true });
cpSync(join(root, "node_modules", "playwright-core"), join(resources, "node_modules", "playwright-core"), { recursive: true });
writeFileSync(
  join(resources, "package.json"),
  JSON.stringify(
    { name: pkg.name, productName: pkg.productName, version: pkg.version, description: pkg.description, main: "desktop/main.js" },
    null,
    2,
  ) + "\n",
);

mkdirSync(join(opt, "bin"), { recursive: true });
writeFileSync(
  join(opt, "bin", "vorn-os"),
  [
    "#!/bin/sh",
    "# Starts the VORN OS shell with the package's own Node runtime.",
    'here=$(dirname "$(readlink -f "$0")")',
    'top=$(dirname "$here")',
    "VORN_PACKAGED=1",
    "export VORN_PACKAGED",
    'exec "$top/node" "$top/resources/app/desktop/main.js" "$@"',
    "",
  ].join("\n"),
);
chmodSync(join(opt, "bin", "vorn-os"), 0o755);

mkdirSync(join(stage, "usr", "bin"), { recursive: true });
symlinkSync("/opt/vorn-os/bin/vorn-os", join(stage, "usr", "bin", "vorn-os"));

const icons = join(stage, "usr", "share", "icons", "hicolor", "256x256", "apps");
mkdirSync(icons, { recursive: true });
cpSync(join(root, "desktop", "icon.png"), join(icons, "vorn-os.png"));
mkdirSync(join(stage, "usr", "share", "applications"), { recursive: true });
writeFileSync(
  join(stage, "usr", "share", "applications", "vorn-os.desktop"),
  [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${pkg.productName}`,
    `Comment=${pkg.description}`,
    "Exec=/opt/vorn-os/bin/vorn-os",
    "Icon=vorn-os",
    // The class the shell gives its window, so the desktop ties the window to this entry.
    `StartupWMClass=${pkg.name}`,
    "Categories=Office;",
    "Terminal=false",
    "",
  ].join("\n"),
);

const installedKb = run("du", ["-sk", join(stage, "opt"), join(stage, "usr")])
  .split("\n")
  .reduce((sum, line) => sum + Number.parseInt(line, 10), 0);
mkdirSync(join(stage, "DEBIAN"), { recursive: true });
writeFileSync(
  join(stage, "DEBIAN", "control"),
  [
    `Package: ${pkg.name}`,
    `Version: ${pkg.version}`,
    `Architecture: ${arch}`,
    "Maintainer: VORN OS <support@vorn-os.invalid>",
    "Section: office",
    "Priority: optional",
    `Installed-Size: ${installedKb}`,
    "Depends: chromium | chromium-browser | google-chrome-stable, xdg-utils",
    // x11-utils tells the screen size before the window opens, so it never opens past the edges.
    "Recommends: zenity, x11-utils",
    `Description: ${pkg.description}`,
    " The desktop shell starts a local server on 127.0.0.1 and opens the cockpit",
    " in a Chromium-family browser window.",
    "",
  ].join("\n"),
);

const dist = join(root, "dist");
mkdirSync(dist, { recursive: true });
const file = join(dist, `${pkg.name}_${pkg.version}_${arch}.deb`);
run("dpkg-deb", ["--root-owner-group", "-Zgzip", "--build", stage, file]);
console.log(`package-deb: ${file}`);
