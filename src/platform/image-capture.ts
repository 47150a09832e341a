import { logger } from "../core/log";

/**
 * Rendering a part of the screen to a PNG. The share sheet must open within the browser's
 * short user-activation window after a tap, and a render at three times the density takes
 * longer than that on a phone, so a view can be rendered ahead: `prepare` starts a render of the
 * node as it looks now, and the next `renderPng` of that node takes it instead of starting again.
 */
export interface ImageCapturePort {
  /** A PNG of the node, `pixelRatio` device pixels per CSS pixel; null when nothing came out. */
  renderPng(node: HTMLElement, pixelRatio: number): Promise<Blob | null>;
  /** Renders the node now, for a `renderPng` soon after; a newer call replaces the older one. */
  prepare(node: HTMLElement, pixelRatio: number): void;
}

interface Prepared {
  pixelRatio: number;
  png: Promise<Blob | null>;
}

export class BrowserImageCapture implements ImageCapturePort {
  // Keyed by the node, so a view that goes takes its prepared image with it.
  private readonly prepared = new WeakMap<HTMLElement, Prepared>();

  async renderPng(node: HTMLElement, pixelRatio: number): Promise<Blob | null> {
    const ready = this.prepared.get(node);
    if (ready && ready.pixelRatio === pixelRatio) {
      this.prepared.delete(node);
      const png = await ready.png.catch(() => null);
      if (png) return png;
    }
    return render(node, pixelRatio);
  }

  prepare(node: HTMLElement, pixelRatio: number): void {
    const png = render(node, pixelRatio);
    // A failed render ahead is not an error yet: the share renders again.
    png.catch(() => undefined);
    this.prepared.set(node, { pixelRatio, png });
  }
}

const transparentPixel =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

async function render(node: HTMLElement, pixelRatio: number): Promise<Blob | null> {
  // Loaded on first use: only the share screen needs it.
  const { toBlob } = await import("html-to-image");
  const box = node.getBoundingClientRect();
  // The image is the view's own size, each side rounded up to whole pixels, whatever scales it.
  return toBlob(node, {
    pixelRatio,
    width: Math.ceil(box.width),
    height: Math.ceil(box.height),
    canvasWidth: Math.ceil(box.width),
    canvasHeight: Math.ceil(box.height),
    cacheBust: false,
    fontEmbedCSS: await loadedFontsCss(),
    // A map tile that failed to load leaves a gap instead of failing the whole picture.
    imagePlaceholder: transparentPixel,
  });
}

/**
 * The page's fonts as the picture needs them: an image drawn from markup sees no font of the page,
 * only what it carries inline. The faces the page has loaded are exactly those its text is drawn
 * with, so those (a few files, not every subset and weight declared) go in as data addresses.
 */
async function loadedFontsCss(): Promise<string> {
  await document.fonts.ready;
  const loaded = new Set<string>();
  for (const face of document.fonts) {
    if (face.status === "loaded") loaded.add(faceKey(face));
  }
  const rules: Promise<string>[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let sheetRules: CSSRuleList;
    try {
      sheetRules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet; the app serves its own fonts
    }
    for (const rule of Array.from(sheetRules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const face = faceOf(rule.style);
      const source = /url\((["']?)([^"')]+)\1\)/.exec(rule.style.getPropertyValue("src"))?.[2];
      if (!source || !loaded.has(faceKey(face))) continue;
      const address = new URL(source, sheet.href ?? document.baseURI).href;
      rules.push(
        fontDataUrl(address).then(
          (data) =>
            `@font-face{font-family:${face.family};font-style:${face.style};font-weight:${face.weight};` +
            `unicode-range:${face.unicodeRange};src:url(${data})}`,
          // Without it that text falls back to another font, as it did before fonts were carried.
          (error) => {
            logger.warn("A font was left out of a picture", error);
            return "";
          },
        ),
      );
    }
  }
  return (await Promise.all(rules)).join("\n");
}

interface Face {
  family: string;
  weight: string;
  style: string;
  unicodeRange: string;
}

function faceOf(declared: CSSStyleDeclaration): Face {
  return {
    family: declared.getPropertyValue("font-family"),
    weight: declared.getPropertyValue("font-weight") || "normal",
    style: declared.getPropertyValue("font-style") || "normal",
    unicodeRange: declared.getPropertyValue("unicode-range") || "U+0-10FFFF",
  };
}

/** The same face whether read from a loaded font or from its rule: no quotes, no blanks, lower case. */
function faceKey({ family, weight, style, unicodeRange }: Face): string {
  return [family.replace(/["']/g, ""), weight, style, unicodeRange]
    .map((part) => part.replace(/\s+/g, "").toLowerCase())
    .join("|");
}

// A font file is the same for the life of the page: read it once.
const fontData = new Map<string, Promise<string>>();

function fontDataUrl(address: string): Promise<string> {
  let data = fontData.get(address);
  if (!data) {
    data = fetch(address)
      .then((response) => {
        if (!response.ok) throw new Error(`font ${address}: ${response.status}`);
        return response.blob();
      })
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(reader.result as string);
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(blob);
          }),
      );
    // A failed read is tried again by the next picture.
    data.catch(() => fontData.delete(address));
    fontData.set(address, data);
  }
  return data;
}

/** Temporary files of the app, held in memory: a browser page has no temporary directory. */
export interface TemporaryFile {
  readonly path: string;
  readonly file: File;
}

export interface TemporaryFilesPort {
  write(name: string, bytes: Blob): TemporaryFile;
  exists(file: TemporaryFile): boolean;
  delete(file: TemporaryFile): void;
}

export class MemoryTemporaryFiles implements TemporaryFilesPort {
  static readonly directory = "/tmp";
  private readonly files = new Map<string, File>();

  write(name: string, bytes: Blob): TemporaryFile {
    const path = `${MemoryTemporaryFiles.directory}/${name}`;
    const file = new File([bytes], name, { type: bytes.type || "image/png" });
    this.files.set(path, file);
    return { path, file };
  }

  exists(file: TemporaryFile): boolean {
    return this.files.get(file.path) === file.file;
  }

  delete(file: TemporaryFile): void {
    if (this.files.get(file.path) === file.file) this.files.delete(file.path);
  }

  get count(): number {
    return this.files.size;
  }
}

/** Saving an image where the user keeps pictures: on the web, a download of the file. */
export interface GalleryPort {
  saveImage(file: File): Promise<void>;
}

export class BrowserGallery implements GalleryPort {
  async saveImage(file: File): Promise<void> {
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = file.name;
      link.rel = "noopener";
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  }
}
