import { atom } from "jotai";

/** A file the user picked: its name and size at once, its bytes only when asked for. */
export interface PickedFile {
  name: string;
  size: number;
  read(): Promise<ArrayBuffer>;
}

export interface FilePickerPort {
  /** One file of any type, or null when the user cancelled. Call it from the user's tap. */
  pickOne(): Promise<PickedFile | null>;
}

/** A hidden file input; any type is accepted, so a file of an unusual name can still be chosen. */
export class BrowserFilePicker implements FilePickerPort {
  pickOne(): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.multiple = false;
      input.style.display = "none";
      const done = (file: File | null) => {
        input.remove();
        resolve(file ? { name: file.name, size: file.size, read: () => file.arrayBuffer() } : null);
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

/** A picker for tests: the next answer is set with `answer`. */
export class FakeFilePicker implements FilePickerPort {
  private next: PickedFile | null = null;
  picks = 0;

  answer(file: { name: string; bytes?: Uint8Array | string; size?: number; unreadable?: boolean } | null): void {
    if (!file) {
      this.next = null;
      return;
    }
    const bytes =
      typeof file.bytes === "string" ? new TextEncoder().encode(file.bytes) : (file.bytes ?? new Uint8Array());
    this.next = {
      name: file.name,
      size: file.size ?? bytes.byteLength,
      read: async () => {
        if (file.unreadable) throw new Error("NotReadableError");
        return bytes.slice().buffer;
      },
    };
  }

  async pickOne(): Promise<PickedFile | null> {
    this.picks++;
    return this.next;
  }
}

export const filePickerProvider = atom<FilePickerPort>(new BrowserFilePicker());
