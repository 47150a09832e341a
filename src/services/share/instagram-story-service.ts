import { errorText } from "../../core/errors";
import { logger } from "../../core/log";
import {
  BrowserImageCapture,
  type ImageCapturePort,
  MemoryTemporaryFiles,
  type TemporaryFile,
  type TemporaryFilesPort,
} from "../../platform/image-capture";
import { BrowserStoryShare, PlatformException, type StorySharePort } from "../../platform/story-share";

/** The outcome of one share attempt; only `message` is ever shown. */
export class ShareResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly errorCode: string | null = null,
  ) {}

  toString(): string {
    const code = this.errorCode === null ? "" : `, errorCode: ${this.errorCode}`;
    return `ShareResult(success: ${this.success}, message: ${this.message}${code})`;
  }
}

/** What marks the view to capture: the element it currently holds, if any. */
export interface BoundaryKey {
  readonly current: HTMLElement | null;
}

export const storyBackgroundTopColor = "#E1306C";
export const storyBackgroundBottomColor = "#F56040";
export const capturePixelRatio = 3.0;
const cleanupDelayMs = 10_000;
const fallbackFailure = "Failed to share to Instagram";

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : "";
}

/** The host's reply to a hand-off, as a result. */
export function interpretShareReply(reply: unknown): ShareResult {
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) {
    throw new TypeError(`The share reply is not a map: ${String(reply)}`);
  }
  const map = reply as Record<string, unknown>;
  if (map.success === true) return new ShareResult(true, "Successfully opened Instagram Stories");
  return new ShareResult(false, typeof map.error === "string" ? map.error : fallbackFailure);
}

/** A failure the host raised with a code, as a result. */
export function interpretPlatformException(error: PlatformException): ShareResult {
  if (error.code === "INSTAGRAM_NOT_INSTALLED") {
    return new ShareResult(false, "Instagram is not installed on this device", error.code);
  }
  return new ShareResult(false, error.details ?? fallbackFailure, error.code);
}

export interface InstagramStoryServiceDeps {
  capture?: ImageCapturePort;
  files?: TemporaryFilesPort;
  host?: StorySharePort;
  now?: () => number;
  log?: (line: string) => void;
}

// One capture layer and one temporary folder for the page, as a phone has one of each.
const sharedCapture = new BrowserImageCapture();
const sharedFiles = new MemoryTemporaryFiles();

/**
 * Turns a marked view into a PNG and hands it to the story-sharing app. Holds nothing between
 * calls; no operation fails outward.
 */
export class InstagramStoryService {
  private readonly capture: ImageCapturePort;
  private readonly files: TemporaryFilesPort;
  private readonly host: StorySharePort;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(deps: InstagramStoryServiceDeps = {}) {
    this.capture = deps.capture ?? sharedCapture;
    this.files = deps.files ?? sharedFiles;
    this.host = deps.host ?? new BrowserStoryShare();
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((line) => logger.info(line));
  }

  /** Starts rendering the view now, so that a share soon after needs no slow step first. */
  prepareCapture(key: BoundaryKey): void {
    if (key.current) this.capture.prepare(key.current, capturePixelRatio);
  }

  async captureWidget(key: BoundaryKey): Promise<TemporaryFile | null> {
    try {
      const node = key.current;
      if (!node?.isConnected) {
        this.log("❌ InstagramStoryService: Unable to find RenderObject");
        return null;
      }
      const png = await this.capture.renderPng(node, capturePixelRatio);
      if (!png || png.size === 0) {
        this.log("❌ InstagramStoryService: Failed to convert image to bytes");
        return null;
      }
      const file = this.files.write(`instagram_story_${Math.trunc(this.now())}.png`, png);
      this.log(`✅ InstagramStoryService: Screenshot saved at ${file.path}`);
      return file;
    } catch (error) {
      this.log(`❌ InstagramStoryService: Error capturing widget: ${errorText(error)}`);
      this.log(`Stack trace: ${stackOf(error)}`);
      return null;
    }
  }

  async captureAndShare(key: BoundaryKey, attributionUrl: string): Promise<ShareResult> {
    try {
      const file = await this.captureWidget(key);
      if (!file) return new ShareResult(false, "Failed to capture the widget as an image");
      const result = await this.shareToInstagramStory(attributionUrl, file);
      setTimeout(() => void this._cleanupTemporaryFile(file), cleanupDelayMs);
      return result;
    } catch (error) {
      this.log(`❌ InstagramStoryService: Error in captureAndShare: ${errorText(error)}`);
      return new ShareResult(false, `Failed to capture and share: ${errorText(error)}`);
    }
  }

  async shareToInstagramStory(attributionUrl: string, file: TemporaryFile): Promise<ShareResult> {
    try {
      this.log("📤 InstagramStoryService: Sharing to Instagram Stories...");
      this.log(`   Sticker: ${file.path}`);
      this.log(`   Top Color: ${storyBackgroundTopColor}`);
      this.log(`   Bottom Color: ${storyBackgroundBottomColor}`);
      this.log(`   Attribution URL: ${attributionUrl}`);
      const reply = await this.host.shareToInstagramStory({
        sticker: file.file,
        backgroundTopColor: storyBackgroundTopColor,
        backgroundBottomColor: storyBackgroundBottomColor,
        attributionURL: attributionUrl,
      });
      this.log(`✅ InstagramStoryService: Share result: ${JSON.stringify(reply) ?? String(reply)}`);
      return interpretShareReply(reply);
    } catch (error) {
      if (error instanceof PlatformException) {
        this.log(`❌ InstagramStoryService: Platform exception: ${error.message}`);
        return interpretPlatformException(error);
      }
      this.log(`❌ InstagramStoryService: Unexpected error: ${errorText(error)}`);
      this.log(`Stack trace: ${stackOf(error)}`);
      return new ShareResult(false, `An unexpected error occurred: ${errorText(error)}`);
    }
  }

  /** Lets go of a captured image once its caller is done with it (a download, say). */
  releaseFile(file: TemporaryFile): Promise<void> {
    return this._cleanupTemporaryFile(file);
  }

  /** Drops a temporary file, so no image outlives its use. */
  async _cleanupTemporaryFile(file: TemporaryFile): Promise<void> {
    try {
      if (this.files.exists(file)) {
        this.files.delete(file);
        this.log("🗑️ InstagramStoryService: Cleaned up temporary file");
      }
    } catch (error) {
      this.log(`⚠️ InstagramStoryService: Failed to delete temporary file: ${errorText(error)}`);
    }
  }
}
