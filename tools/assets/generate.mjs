// Makes the Android launcher icon and launch splash, and the web build's icon, from the app's logo
// (assets/share/app_logo.png). The Capacitor team's generator writes the Android resources from the
// sources this script derives into assets/app_icon/. Run from the repository root:
//   npm ci --prefix tools/assets && node tools/assets/generate.mjs
// and commit what changed under assets/app_icon, android/app/src/main/res and public/.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const tool = dirname(fileURLToPath(import.meta.url));
const root = join(tool, "..", "..");
const sharp = createRequire(join(tool, "package.json"))("sharp");

const LOGO = join(root, "assets/share/app_logo.png");
const SOURCES = join(root, "assets/app_icon");
// The logo's own green, behind the adaptive icon's foreground, and the pages' background for the splash.
const ICON_GREEN = "#30533c";
const PAGE_BACKGROUND = "#f8f6ef";

const logoAt = (size) => sharp(LOGO).resize(size, size, { kernel: "lanczos3" }).png().toBuffer();
const canvas = (size, background) =>
  sharp({ create: { width: size, height: size, channels: 4, background } });

mkdirSync(SOURCES, { recursive: true });
// The whole logo is the legacy square icon.
await sharp(await logoAt(1024)).toFile(join(SOURCES, "icon-only.png"));
// Adaptive icon: the generator insets both layers to the two thirds that a launcher's mask can show,
// so the whole logo is the foreground (its picture then lies inside the mask's safe circle) and the
// background is the logo's green, which fills its rounded corners under any mask shape.
await canvas(1024, ICON_GREEN).png().toFile(join(SOURCES, "icon-background.png"));
await sharp(await logoAt(1024)).toFile(join(SOURCES, "icon-foreground.png"));
await canvas(2732, PAGE_BACKGROUND)
  .composite([{ input: await logoAt(640), gravity: "center" }])
  .png()
  .toFile(join(SOURCES, "splash.png"));

execFileSync(
  process.execPath,
  [
    join(tool, "node_modules/@capacitor/assets/bin/capacitor-assets"),
    "generate",
    "--android",
    "--assetPath",
    "assets/app_icon",
  ],
  { cwd: root, stdio: "inherit" },
);

// The web build's icon: an .ico holding PNG images (read by every current browser).
const sizes = [16, 32, 48];
const images = await Promise.all(sizes.map((s) => logoAt(s)));
const header = Buffer.alloc(6 + 16 * sizes.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(sizes.length, 4);
let offset = header.length;
sizes.forEach((size, i) => {
  const entry = 6 + 16 * i;
  header.writeUInt8(size, entry);
  header.writeUInt8(size, entry + 1);
  header.writeUInt16LE(1, entry + 4);
  header.writeUInt16LE(32, entry + 6);
  header.writeUInt32LE(images[i].length, entry + 8);
  header.writeUInt32LE(offset, entry + 12);
  offset += images[i].length;
});
mkdirSync(join(root, "public"), { recursive: true });
writeFileSync(join(root, "public/favicon.ico"), Buffer.concat([header, ...images]));
console.log("[Assets] icons and splash written");
