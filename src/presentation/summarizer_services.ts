/** The summarizer screen's services: the summary service on the library's files, the summary count, the clipboard. */
import { useMemo } from 'react';
import type { UploadController } from '@/controllers/upload_controller';
import { ApiService } from '@/core/services/api_service';
import type { DeviceFile } from '@/core/services/device_file';
import { incrementSummaryCount } from '@/data/local/summary_counter';
import { clipboard, files, log } from '@/platform/platform';
import type { SummarizerServices } from '@/presentation/screens/document_summarizer/new_document_summarizer_controller';
import { useUploadController } from './upload_controller_instance';

/** The file at a library path, read through the files port. */
function deviceFileAt(path: string): DeviceFile {
  return { length: () => files().length(path), readAsBytes: () => files().read(path) };
}

export function summarizerServices(uploads: Pick<UploadController, 'pickAndSaveFile' | 'saveText'>): SummarizerServices {
  return {
    pickAndSaveFile: () => uploads.pickAndSaveFile(),
    summarizePdf: (path, bullets, keywords, length, signal) => ApiService.summarizePdf(deviceFileAt(path), bullets, keywords, length, { signal }),
    summarizeScannedPdf: (path, bullets, keywords, length, signal, onPage) =>
      ApiService.summarizeScannedPdf(deviceFileAt(path), bullets, keywords, length, { signal, onPage }),
    countSummary: () => incrementSummaryCount(),
    saveText: (name, text) => uploads.saveText(name, text),
    copyText: (text) => clipboard().setText(text),
    log,
  };
}

/** The services over the root's upload controller. */
export function useSummarizerServices(): SummarizerServices {
  const uploads = useUploadController();
  return useMemo(() => summarizerServices(uploads), [uploads]);
}
