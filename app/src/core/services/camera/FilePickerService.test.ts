/*
 * Checks how picks travel from a device picker through FilePickerService to the caller, and what
 * the user and the console are told on the way. The image and attachment tests run a real service
 * over scripted pickers and a real BrowserFileStore, so size checks and releases act on stored
 * files. A test calls fakePickers first, because that call builds the shared service around the
 * current store. The last group leaves the service out and drives NativePickers and BrowserPickers
 * directly, with plugin functions or a file chooser passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingScreen } from "../../../testing/recordingScreen";
import { BrowserFileStore } from "../../utils/LocalFiles";
import { BrowserPickers, NativePickers, type DevicePickers, type ImagePickOptions, type PickedFile } from "./DevicePickers";
import { CONTRACT_ATTACHMENT_EXTENSIONS, FilePickerService } from "./FilePickerService";

/**
 * Replaced before each test, so a file kept by one test can't satisfy an existence check in
 * another. fakePickers reads this variable when called, so it must run inside a test, after the
 * hook has filled it.
 */
let store: BrowserFileStore;
let console_: string[];

beforeEach(() => {
  store = new BrowserFileStore();
  console_ = [];
  // Console lines are collected instead of printed, which lets tests compare the whole log. An
  // unexpected extra line therefore fails them as surely as a missing one.
  vi.spyOn(console, "log").mockImplementation((line: string) => void console_.push(line));
});
afterEach(() => {
  // Gives console.log its real implementation back; the next beforeEach then spies on it afresh,
  // with a new array behind it.
  vi.restoreAllMocks();
});

/**
 * Assigned by fakePickers and undefined until then. Code that runs while the test tables are being
 * built must not read it directly.
 */
let service: FilePickerService;

/** Pickers that hand over the given image or files, after recording how they were asked. */
function fakePickers(answer: { image?: () => Promise<{ name: string; size: number } | undefined>; files?: () => Promise<PickedFile[] | undefined> }) {
  // The array is returned before any pick happens and fills up as the service asks, so a test may
  // hold it and look again after a second pick.
  const asked: Array<{ source?: string; options?: ImagePickOptions; extensions?: readonly string[] }> = [];
  const pickers: DevicePickers = {
    async pickImage(source, options) {
      asked.push({ source, options });
      const image = await answer.image!();
      // The blob gets exactly the requested number of zero bytes, because the service measures an
      // image through the store rather than trusting a size from the picker. An undefined answer
      // passes straight through and stands for a cancelled pick.
      return image && store.put(new Blob([new Uint8Array(image.size)]), image.name);
    },
    async pickFiles(extensions) {
      asked.push({ extensions });
      return answer.files!();
    },
  };
  // The service takes a loader and keeps the promise it returns, so successive picks in one test
  // reach the same pickers and append to the same record.
  service = new FilePickerService(async () => pickers, store);
  return asked;
}

describe("image picks", () => {
  // The limit is inclusive: 5 × 1024 × 1024 = 5,242,880 bytes pass and one more byte is refused.
  // That refusal still reads "5.0 MB", since 5,242,881 / 1,048,576 is rounded to one decimal. The
  // extension is compared in lower case, and a name without a dot counts as its own extension, so
  // "photo" is refused as a format.
  it.each([
    ["a 5,242,880-byte JPEG", "a.jpg", 5_242_880, true, []],
    ["a 5,242,881-byte JPEG", "a.jpg", 5_242_881, false, ["❌ Image is too large (5.0 MB, max 5 MB)"]],
    ["a 7,340,032-byte PNG", "b.png", 7_340_032, false, ["❌ Image is too large (7.0 MB, max 5 MB)"]],
    ["a GIF", "anim.GIF", 1000, false, ["❌ Unsupported image format"]],
    ["a HEIC in capitals", "IMG_1.HEIC", 1000, true, []],
    ["a name without extension", "photo", 1000, false, ["❌ Unsupported image format"]],
  ])("from the gallery: %s", async (_case, name, size, accepted, messages) => {
    fakePickers({ image: async () => ({ name, size }) });
    const screen = recordingScreen();
    const image = await service.pickImageFromGallery(screen.context);
    expect(image !== undefined).toBe(accepted);
    if (image) expect(image.name).toBe(name);
    // The service doesn't wait for its notifications, so the messages are awaited here rather than
    // read straight after the pick.
    expect(await screen.messages()).toEqual(messages);
  });

  it("asks the camera for a front-camera photo of at most 1920 × 1080 at quality 85", async () => {
    const asked = fakePickers({ image: async () => ({ name: "selfie.jpg", size: 10 }) });
    const screen = recordingScreen();
    const image = await service.takeSelfie(screen.context);
    expect(image?.path).toMatch(/^\/.*\/selfie\.jpg$/);
    // An accepted image must stay in the store, because the caller still has to read it from this
    // path; a refused one is released.
    expect(await store.exists(image!.path)).toBe(true);
    expect(asked).toEqual([{ source: "camera", options: { maxWidth: 1920, maxHeight: 1080, quality: 85, preferFrontCamera: true } }]);
    // The second pick goes through the same service to show that the size and quality limits stay
    // the same while the front-camera preference follows the source.
    await service.pickImageFromGallery(screen.context);
    expect(asked[1]).toEqual({ source: "gallery", options: { maxWidth: 1920, maxHeight: 1080, quality: 85, preferFrontCamera: false } });
  });

  // The methods are wrapped in functions because this table is built before any test has created
  // the service. Binding happens when the test calls pick(), and by then fakePickers has run.
  it.each([
    ["the camera", () => service.takePhotoWithCamera.bind(service), "❌ Camera error: Error: no camera app", "Failed to take photo"],
    ["the gallery", () => service.pickImageFromGallery.bind(service), "❌ Image picker error: Error: no camera app", "Failed to pick image"],
  ])("reports a failure of %s once, and a cancel not at all", async (_case, pick, line, message) => {
    // The picker reads this flag at each call, so one service first sees a rejection and then a
    // cancel. Both give undefined to the caller; the single console line and single message at the
    // end show that the cancel added nothing.
    let fail = true;
    fakePickers({ image: async () => (fail ? Promise.reject(new Error("no camera app")) : undefined) });
    const screen = recordingScreen();
    expect(await pick()(screen.context)).toBeUndefined();
    fail = false;
    expect(await pick()(screen.context)).toBeUndefined();
    expect(console_).toEqual([line]);
    expect(await screen.messages()).toEqual([message]);
  });

  it("refuses an image it cannot measure without a message", async () => {
    // No answers are needed, as the size check is called directly and never reaches the pickers.
    // The path was not stored, so measuring it throws; the service logs that and returns false
    // without telling the user.
    fakePickers({});
    const screen = recordingScreen();
    expect(await service._validateImageSize(screen.context, { path: "/local-files/x/gone.jpg", name: "gone.jpg" })).toBe(false);
    expect(console_).toEqual(["❌ Error validating image size: FileSystemException: File not found: /local-files/x/gone.jpg"]);
    expect(await screen.messages()).toEqual([]);
  });
});

/**
 * Passing undefined as the path would bring the default back, so a file without a path has to be
 * written out as an object, as the last row of the table does.
 */
const picked = (name: string, size = 1000, path: string | undefined = `/local-files/p/${name}`): PickedFile => ({ name, size, path });

describe("attachment picks", () => {
  // Exactly 10,485,760 bytes is still accepted. Refusals are gathered into one message that names
  // three files and counts the rest, so four .exe files end with "... and 1 more files". When
  // nothing usable remains, a second message follows the first. A file without a path is dropped
  // without being mentioned, which is why cloud.pdf appears in no text.
  it.each<[string, PickedFile[] | undefined, string[], string[]]>([
    ["nothing picked", undefined, [], []],
    ["an empty pick", [], [], []],
    ["two good files", [picked("a.pdf"), picked("b.DOCX", 10_485_760)], ["a.pdf", "b.DOCX"], []],
    [
      "four .exe and one .pdf",
      [picked("1.exe"), picked("2.exe"), picked("report.pdf"), picked("3.exe"), picked("4.exe")],
      ["report.pdf"],
      [
        "❌ Invalid files:\n" +
          "1.exe: File type not allowed. Allowed: jpg, jpeg, png, webp, heic, heif, pdf, doc, docx, xls, xlsx, txt\n" +
          "2.exe: File type not allowed. Allowed: jpg, jpeg, png, webp, heic, heif, pdf, doc, docx, xls, xlsx, txt\n" +
          "3.exe: File type not allowed. Allowed: jpg, jpeg, png, webp, heic, heif, pdf, doc, docx, xls, xlsx, txt\n" +
          "... and 1 more files",
      ],
    ],
    [
      "one 11 MB PDF",
      [picked("big.pdf", 11 * 1048576)],
      [],
      ["❌ Invalid files:\nbig.pdf: big.pdf is too large (11.0 MB, max 10 MB)", "Failed to pick attachments"],
    ],
    [
      "a file without extension and one without a path",
      [picked("Makefile"), { name: "cloud.pdf", size: 1000, path: undefined }],
      [],
      ["❌ Invalid files:\nMakefile: File must have an extension. Allowed: jpg, jpeg, png, webp, heic, heif, pdf, doc, docx, xls, xlsx, txt", "Failed to pick attachments"],
    ],
  ])("%s", async (_case, files, kept, messages) => {
    const asked = fakePickers({ files: async () => files });
    const screen = recordingScreen();
    const result = await service.pickContractAttachments(screen.context);
    // An empty result is reported as undefined, not as an empty array, so callers have one case to
    // test for.
    expect(result?.map((file) => file.name)).toEqual(kept.length > 0 ? kept : undefined);
    expect(await screen.messages()).toEqual(messages);
    expect(asked).toEqual([{ extensions: CONTRACT_ATTACHMENT_EXTENSIONS }]);
  });

  it("lets go of the refused files it kept in the browser's store", async () => {
    const good = await store.put(new Blob(["%PDF"]), "good.pdf");
    const bad = await store.put(new Blob(["MZ"]), "tool.exe");
    // The sizes are added by hand because the attachment check uses the size given by the picker
    // and does not measure the stored file.
    fakePickers({ files: async () => [{ ...good, size: 4 }, { ...bad, size: 2 }] });
    await service.pickContractAttachments(recordingScreen().context);
    // Releasing is decided by path: whatever is not among the kept files is let go, while the
    // accepted file must survive for its later use.
    expect([await store.exists(good.path), await store.exists(bad.path)]).toEqual([true, false]);
  });

  it("reports a failure of the picker", async () => {
    fakePickers({ files: () => Promise.reject(new Error("Activity not found")) });
    const screen = recordingScreen();
    expect(await service.pickFiles(["pdf"], screen.context)).toBeUndefined();
    expect(console_).toEqual(["❌ File picker error: Error: Activity not found"]);
    expect(await screen.messages()).toEqual(["Failed to pick attachments"]);
  });
});

describe("the platform pickers", () => {
  it("on Android ask the plugins and copy a content address into a real file", async () => {
    // The camera already answers with a file address, which is expected back unchanged, with the
    // name taken from its last segment.
    const getPhoto = vi.fn(async () => ({ path: "file:///data/cache/IMG_1.jpg", webPath: "x", format: "jpeg", saved: false }));
    const pickFiles = vi.fn(async () => ({
      files: [
        { name: "deed.pdf", path: "content://media/doc/7", mimeType: "application/pdf", size: 2048 },
        { name: "cloud.pdf", mimeType: "application/pdf", size: 10 },
      ],
    }));
    const copyFile = vi.fn(async () => undefined);
    const pickers = new NativePickers({ camera: { getPhoto }, filePicker: { pickFiles, copyFile }, cachePath: async (name) => `file:///data/cache/picked/1/${name}` });

    expect(await pickers.pickImage("camera", { maxWidth: 1920, maxHeight: 1080, quality: 85, preferFrontCamera: true })).toEqual({
      path: "file:///data/cache/IMG_1.jpg",
      name: "IMG_1.jpg",
    });
    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: "CAMERA", resultType: "uri", width: 1920, height: 1080, quality: 85, direction: "FRONT" }));
    // Three cases meet here: the content address is copied and replaced by the copy's path, the
    // file without a path keeps undefined, and jpg and jpeg collapse into a single image/jpeg type
    // in the request.
    expect(await pickers.pickFiles(["pdf", "jpg", "jpeg"])).toEqual([
      { name: "deed.pdf", size: 2048, path: "file:///data/cache/picked/1/deed.pdf" },
      { name: "cloud.pdf", size: 10, path: undefined },
    ]);
    expect(pickFiles).toHaveBeenCalledWith({ types: ["application/pdf", "image/jpeg"], limit: 0, readData: false });
    expect(copyFile).toHaveBeenCalledWith({ from: "content://media/doc/7", to: "file:///data/cache/picked/1/deed.pdf" });
  });

  it.each([
    ["the camera", "User cancelled photos app"],
    ["the file picker", "pickFiles canceled."],
  ])("on Android treat a cancel of %s as no pick", async (_case, message) => {
    // The plugins signal a cancel by rejecting, with differently worded messages. One rejecting
    // function serves for all the calls, and the pickers must turn it into undefined, or the
    // service would report a cancel as a failure.
    const cancelled = () => Promise.reject(new Error(message));
    const pickers = new NativePickers({ camera: { getPhoto: cancelled }, filePicker: { pickFiles: cancelled, copyFile: cancelled }, cachePath: cancelled });
    expect(await pickers.pickImage("gallery", { maxWidth: 1, maxHeight: 1, quality: 85, preferFrontCamera: false })).toBeUndefined();
    expect(await pickers.pickFiles(["pdf"])).toBeUndefined();
  });

  it("in a browser keep the chosen files in the local store under their own names", async () => {
    const requests: unknown[] = [];
    // Both contents are six bytes long, which is where the two sizes of 6 below come from.
    const chosen = [new File(["%PDF-1"], "deed.pdf"), new File(["GIF89a"], "anim.gif")];
    const pickers = new BrowserPickers(store, async (request) => {
      requests.push(request);
      return chosen;
    });
    const files = await pickers.pickFiles(["pdf", "gif"]);
    expect(files?.map(({ name, size }) => [name, size])).toEqual([["deed.pdf", 6], ["anim.gif", 6]]);
    expect(await (await store.read(files![0]!.path!)).text()).toBe("%PDF-1");
    const selfie = await pickers.pickImage("camera", { maxWidth: 1920, maxHeight: 1080, quality: 85, preferFrontCamera: true });
    // The chooser hands over two files again, and an image pick takes the first. It is a PDF here,
    // so the accept filter is a request to the browser and the picker itself doesn't check the
    // type.
    expect(selfie?.name).toBe("deed.pdf");
    expect(requests).toEqual([
      { accept: ".pdf,.gif", multiple: true },
      { accept: "image/*", multiple: false, capture: "user" },
    ]);
  });
});
