/**
 * Handing an image to the phone's story-sharing app. A phone app talks to its native host over a
 * method channel; a browser has only the system share sheet (the Web Share API with files), where
 * the story-sharing app is one of the targets. This port speaks the host's protocol on the app's
 * side: a share answers a reply map, a failure is a `PlatformException` with a code, so the service
 * above it reads the same either way.
 */

/** A failure the host reports with a code, the way a method channel raises one. */
export class PlatformException extends Error {
  override name = "PlatformException";

  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? "");
  }

  /** The host's own text; none when it gave only a code. */
  get details(): string | null {
    return this.message === "" ? null : this.message;
  }
}

export const shareErrorCodes = {
  unsupported: "SHARE_UNSUPPORTED",
  dismissed: "SHARE_DISMISSED",
  notAllowed: "SHARE_NOT_ALLOWED",
  busy: "SHARE_BUSY",
  invalidData: "SHARE_INVALID_DATA",
} as const;

export interface StoryShareRequest {
  /** The PNG to share, named as the app names its temporary share files. */
  sticker: File;
  backgroundTopColor: string;
  backgroundBottomColor: string;
  attributionURL: string;
}

export interface StorySharePort {
  /** Answers the host's reply (`{ success: true }` once handed over) or fails with a `PlatformException`. */
  shareToInstagramStory(request: StoryShareRequest): Promise<unknown>;
}

/** What the browser's share sheet lets a page share. */
interface ShareNavigator {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

/**
 * The system share sheet. A browser cannot pass the story background or the attribution link to
 * the target app; they stay in the request for the log and for a native host.
 */
export class BrowserStoryShare implements StorySharePort {
  constructor(private readonly nav: ShareNavigator = navigator) {}

  async shareToInstagramStory(request: StoryShareRequest): Promise<unknown> {
    const data: ShareData = { files: [request.sticker] };
    if (typeof this.nav.share !== "function" || typeof this.nav.canShare !== "function" || !this.nav.canShare(data)) {
      throw new PlatformException(shareErrorCodes.unsupported, unsupportedShareMessage);
    }
    try {
      await this.nav.share(data);
    } catch (error) {
      throw shareFailure(error);
    }
    return { success: true };
  }
}

export const unsupportedShareMessage = "This browser cannot share images. Use Download Image instead.";

/** The share sheet's failures as the host would report them; anything unknown passes unchanged. */
export function shareFailure(error: unknown): unknown {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  const text = error instanceof Error || error instanceof DOMException ? error.message : undefined;
  switch (name) {
    case "AbortError":
      return new PlatformException(shareErrorCodes.dismissed, "Sharing was cancelled");
    case "NotAllowedError":
      return new PlatformException(shareErrorCodes.notAllowed, text);
    case "InvalidStateError":
      return new PlatformException(shareErrorCodes.busy, "Another share is still open");
    case "DataError":
    case "TypeError":
      return new PlatformException(shareErrorCodes.invalidData, text);
    default:
      return error;
  }
}

/** A test's host: records every request and answers what the test gives it. */
export class FakeStoryShare implements StorySharePort {
  readonly requests: StoryShareRequest[] = [];
  answer: () => Promise<unknown> = async () => ({ success: true });

  shareToInstagramStory(request: StoryShareRequest): Promise<unknown> {
    this.requests.push(request);
    return this.answer();
  }
}
