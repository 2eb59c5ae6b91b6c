/**
 * A summary kept as a text file in the library, beside its document: "Summary of <name>.txt", numbered when
 * that name is taken so an earlier summary is never overwritten. Stored and counted like any added file.
 */
import type { UploadController } from '@/controllers/upload_controller';
import { FileModel } from '@/models/file_model';
import { LocalDateTime } from '@/models/local_date_time';
import { dirName, joinPath } from '@/platform/files/files';
import { safeFileName } from '@/platform/picker/safe_file_name';
import { files, log } from '@/platform/platform';

function summaryName(documentName: string, n: number): string {
  const dot = documentName.lastIndexOf('.');
  const stem = safeFileName(`Summary of ${dot > 0 ? documentName.slice(0, dot) : documentName}`);
  return n === 1 ? `${stem}.txt` : `${stem} (${n}).txt`;
}

/** The stored record, or none when the file could not be written or stored. */
export async function saveSummaryToLibrary(controller: UploadController, document: FileModel, summary: string): Promise<FileModel | null> {
  try {
    const fs = files();
    const folder = dirName(document.filePath);
    let n = 1;
    while (await fs.exists(joinPath(folder, summaryName(document.fileName, n)))) n++;
    const fileName = summaryName(document.fileName, n);
    const filePath = joinPath(folder, fileName);
    const bytes = new TextEncoder().encode(summary);
    await fs.write(filePath, bytes);
    return await controller.saveFile(
      new FileModel({ fileName, filePath, fileType: 'txt', fileSize: bytes.length, uploadDate: LocalDateTime.current(), isUploaded: false }),
    );
  } catch (e) {
    log(`Error saving summary: ${String(e)}`);
    return null;
  }
}
