// Files handed to a page as a person hands them over without a file picker: pasted (a screenshot
// from the clipboard) or dragged in from the desktop and dropped.
import type { JSHandle, Locator, Page } from '@playwright/test';
import type { SampleFile } from './sample-files.js';

interface FileInPage {
  readonly name: string;
  readonly mimeType: string;
  readonly base64: string;
}

const inPage = (files: readonly SampleFile[]): FileInPage[] =>
  files.map((file) => ({
    name: file.name,
    mimeType: file.mimeType,
    base64: file.buffer.toString('base64'),
  }));

/** A DataTransfer in the page holding the files, as the browser gives one to drag events. */
export function dataTransferOf(
  page: Page,
  files: readonly SampleFile[],
): Promise<JSHandle<DataTransfer>> {
  return page.evaluateHandle((list) => {
    const transfer = new DataTransfer();
    for (const file of list) {
      const bytes = Uint8Array.from(atob(file.base64), (char) => char.charCodeAt(0));
      transfer.items.add(new File([bytes], file.name, { type: file.mimeType }));
    }
    return transfer;
  }, inPage(files));
}

/** Pastes the files into `target` (the composer's editor) as the clipboard does. */
export async function pasteFiles(target: Locator, files: readonly SampleFile[]): Promise<void> {
  const transfer = await dataTransferOf(target.page(), files);
  await target.evaluate((element, clipboardData) => {
    element.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData, bubbles: true, cancelable: true }),
    );
  }, transfer);
  await transfer.dispose();
}

/** Drags the files over `target` (the drag enters and moves over it) without dropping them. */
export async function dragFilesOver(
  target: Locator,
  transfer: JSHandle<DataTransfer>,
): Promise<void> {
  await target.dispatchEvent('dragenter', { dataTransfer: transfer });
  await target.dispatchEvent('dragover', { dataTransfer: transfer });
}

/** Drops the files being dragged on `target`. */
export async function dropFiles(target: Locator, transfer: JSHandle<DataTransfer>): Promise<void> {
  await target.dispatchEvent('drop', { dataTransfer: transfer });
}
