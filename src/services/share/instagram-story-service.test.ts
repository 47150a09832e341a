/*
 * Checks the path from a marked element to a finished story share, and the readers that turn a
 * host's reply or error into a ShareResult. The first two groups call those readers and the
 * browser's share port directly. The last group runs the whole service with a stub renderer,
 * in-memory files, a fake host and a list that collects log lines. Timers are faked there because
 * a captured image is deleted by a delayed timeout, which the tests step up to and past.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type ImageCapturePort, MemoryTemporaryFiles } from "../../platform/image-capture";
import {
  BrowserStoryShare,
  FakeStoryShare,
  PlatformException,
  shareErrorCodes,
  shareFailure,
  unsupportedShareMessage,
} from "../../platform/story-share";
import {
  InstagramStoryService,
  interpretPlatformException,
  interpretShareReply,
  ShareResult,
} from "./instagram-story-service";

describe("reading the host's answer", () => {
  // Just the boolean true counts as success; the string "true" is a failure like false. A failure
  // shows the host's own error text when there is one and the general message otherwise.
  test.each([
    [{ success: true }, "ShareResult(success: true, message: Successfully opened Instagram Stories)"],
    [{ success: "true" }, "ShareResult(success: false, message: Failed to share to Instagram)"],
    [{ success: false }, "ShareResult(success: false, message: Failed to share to Instagram)"],
    [{ success: false, error: "Story quota reached" }, "ShareResult(success: false, message: Story quota reached)"],
  ])("reply %o", (reply, text) => {
    expect(interpretShareReply(reply).toString()).toBe(text);
  });

  // An array and null both have the type "object" in JavaScript, so each needs its own check
  // besides the typeof test.
  test.each([null, undefined, "ok", [true]])("a reply that is not a map (%o) is refused", (reply) => {
    expect(() => interpretShareReply(reply)).toThrow(TypeError);
  });

  // The code for a missing app has a fixed message that overrides the host's "no app". Other codes
  // keep the host's text, or take the general message when none was given.
  test.each([
    [
      new PlatformException("INSTAGRAM_NOT_INSTALLED", "no app"),
      "ShareResult(success: false, message: Instagram is not installed on this device, errorCode: INSTAGRAM_NOT_INSTALLED)",
    ],
    [
      new PlatformException("OTHER"),
      "ShareResult(success: false, message: Failed to share to Instagram, errorCode: OTHER)",
    ],
    [new PlatformException("OTHER", "Disk full"), "ShareResult(success: false, message: Disk full, errorCode: OTHER)"],
  ])("platform error %s", (error, text) => {
    expect(interpretPlatformException(error).toString()).toBe(text);
  });

  test("a result without a code has no code part", () => {
    expect(new ShareResult(false, "x").toString()).toBe("ShareResult(success: false, message: x)");
  });
});

describe("the share sheet's outcomes as the host reports them", () => {
  const file = new File([new Uint8Array([1])], "instagram_story_1.png", { type: "image/png" });
  const request = {
    sticker: file,
    backgroundTopColor: "#E1306C",
    backgroundBottomColor: "#F56040",
    attributionURL: "myapp://workout/a",
  };

  test("shared", async () => {
    const share = vi.fn(async () => undefined);
    const port = new BrowserStoryShare({ canShare: () => true, share });
    await expect(port.shareToInstagramStory(request)).resolves.toEqual({ success: true });
    // The browser's share call carries the file alone; the colours and the link of the request are
    // not passed on.
    expect(share).toHaveBeenCalledWith({ files: [file] });
  });

  test.each([
    ["no share at all", {}],
    ["no file sharing", { canShare: () => false, share: async () => undefined }],
  ])("%s is unsupported", async (_, nav) => {
    // The rejection is turned into a value so that its class and fields can be checked. A share
    // that resolved by mistake would fail the class check.
    const failure = await new BrowserStoryShare(nav).shareToInstagramStory(request).catch((e) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: shareErrorCodes.unsupported, message: unsupportedShareMessage });
  });

  // Each row raises the same text, which shows where it survives: a cancelled or busy share gets a
  // fixed message, while the other two keep the browser's words.
  test.each([
    ["AbortError", shareErrorCodes.dismissed, "Sharing was cancelled"],
    ["NotAllowedError", shareErrorCodes.notAllowed, "activation needed"],
    ["InvalidStateError", shareErrorCodes.busy, "Another share is still open"],
    ["DataError", shareErrorCodes.invalidData, "activation needed"],
  ])("%s becomes %s", (name, code, message) => {
    expect(shareFailure(new DOMException("activation needed", name))).toMatchObject({ code, message });
  });

  test("an unknown failure passes unchanged", () => {
    const error = new RangeError("odd");
    // Identity is compared, not equality: the error must come back as the same object, unwrapped.
    expect(shareFailure(error)).toBe(error);
  });
});

describe("capture and share", () => {
  let files: MemoryTemporaryFiles;
  let host: FakeStoryShare;
  let lines: string[];
  // The service checks only that the blob is not empty, so a few bytes are enough to stand for an
  // image.
  const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" });
  const capture: ImageCapturePort = { renderPng: async () => png, prepare: () => undefined };

  // The fakes are read when make is called, so each service gets the ones beforeEach has just
  // created. Overrides are spread last and replace the defaults.
  const make = (overrides: Partial<ConstructorParameters<typeof InstagramStoryService>[0]> = {}) =>
    new InstagramStoryService({
      capture,
      files,
      host,
      now: () => 1700000000123,
      log: (l) => lines.push(l),
      ...overrides,
    });

  const attached = () => {
    const node = document.createElement("div");
    // The service refuses an element that is not connected to the document, so a merely created
    // one would never reach the renderer.
    document.body.append(node);
    return { current: node };
  };

  beforeEach(() => {
    vi.useFakeTimers();
    files = new MemoryTemporaryFiles();
    host = new FakeStoryShare();
    lines = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = "";
  });

  test("a key that marks nothing gives no image and no hand-off", async () => {
    const result = await make().captureAndShare({ current: null }, "myapp://workout/x");
    expect(result.toString()).toBe("ShareResult(success: false, message: Failed to capture the widget as an image)");
    // Without an image captureAndShare returns before it contacts the host.
    expect(host.requests).toHaveLength(0);
    expect(lines).toContain("❌ InstagramStoryService: Unable to find RenderObject");
  });

  test("an empty render gives no image", async () => {
    const service = make({ capture: { renderPng: async () => null, prepare: () => undefined } });
    expect(await service.captureWidget(attached())).toBeNull();
    expect(lines).toContain("❌ InstagramStoryService: Failed to convert image to bytes");
  });

  // captureWidget catches the error itself and returns null. It logs two lines, the message first
  // and the stack after it.
  test("a failing render is logged and gives no image", async () => {
    const service = make({
      capture: {
        renderPng: async () => {
          throw new Error("tainted canvas");
        },
        prepare: () => undefined,
      },
    });
    expect(await service.captureWidget(attached())).toBeNull();
    expect(lines[0]).toBe("❌ InstagramStoryService: Error capturing widget: tainted canvas");
    expect(lines[1]).toMatch(/^Stack trace: /);
  });

  test("a share hands over the named PNG with the story's colours and link, and logs each step", async () => {
    const result = await make().captureAndShare(attached(), "myapp://workout/abc123");
    expect(result.success).toBe(true);
    expect(host.requests).toHaveLength(1);
    const request = host.requests[0]!;
    expect(request.sticker.name).toBe("instagram_story_1700000000123.png");
    expect(request.sticker.type).toBe("image/png");
    expect(request).toMatchObject({
      backgroundTopColor: "#E1306C",
      backgroundBottomColor: "#F56040",
      attributionURL: "myapp://workout/abc123",
    });
    // The full list is compared, so order counts: the file is saved before the hand-off starts,
    // and the reply is logged last. No clean-up line appears, because the faked clock has not
    // moved.
    expect(lines).toEqual([
      "✅ InstagramStoryService: Screenshot saved at /tmp/instagram_story_1700000000123.png",
      "📤 InstagramStoryService: Sharing to Instagram Stories...",
      "   Sticker: /tmp/instagram_story_1700000000123.png",
      "   Top Color: #E1306C",
      "   Bottom Color: #F56040",
      "   Attribution URL: myapp://workout/abc123",
      '✅ InstagramStoryService: Share result: {"success":true}',
    ]);
  });

  // A platform error becomes a result inside shareToInstagramStory, so captureAndShare goes on to
  // schedule the clean-up just as after a success. The delay is 10,000 ms: at 9,999 the file is
  // still there, and one more millisecond removes it.
  test.each([
    ["a success", async () => ({ success: true }), true],
    [
      "a missing app",
      async () => {
        throw new PlatformException("INSTAGRAM_NOT_INSTALLED");
      },
      false,
    ],
  ])("after %s the image is dropped 10 s later, not before", async (_, answer, success) => {
    host.answer = answer;
    const result = await make().captureAndShare(attached(), "myapp://workout/a");
    expect(result.success).toBe(success);
    expect(files.count).toBe(1);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(files.count).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(files.count).toBe(0);
    expect(lines).toContain("🗑️ InstagramStoryService: Cleaned up temporary file");
  });

  // The null reply is first logged as a result, then interpretShareReply throws a TypeError. The
  // service's catch turns that into a failed result, so the caller sees no rejection.
  test("a reply that is not a map is an unexpected error", async () => {
    host.answer = async () => null;
    const result = await make().captureAndShare(attached(), "myapp://workout/a");
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^An unexpected error occurred: /);
    expect(lines).toContain("❌ InstagramStoryService: Unexpected error: The share reply is not a map: null");
  });

  test("a platform error is logged with its message", async () => {
    host.answer = async () => {
      throw new PlatformException(shareErrorCodes.dismissed, "Sharing was cancelled");
    };
    const result = await make().captureAndShare(attached(), "myapp://workout/a");
    // The code is spelled out here instead of read from shareErrorCodes, so a change to the
    // constant's value fails this test.
    expect(result).toMatchObject({ success: false, message: "Sharing was cancelled", errorCode: "SHARE_DISMISSED" });
    expect(lines).toContain("❌ InstagramStoryService: Platform exception: Sharing was cancelled");
  });
});
