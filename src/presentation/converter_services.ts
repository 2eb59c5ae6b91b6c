/**
 * The converter screen's services, wired from the app's converter service, the platform's ports and the
 * root's upload controller; the screen itself reaches none of them directly.
 */
import { useEffect, useState } from 'react';
import { WordConverterService } from '@/core/services/word_converter_service';
import { baseName } from '@/platform/files/files';
import { files, opener, picker } from '@/platform/platform';
import { ConverterController } from '@/presentation/screens/converter/converter_controller';
import { useUploadController } from '@/presentation/upload_controller_instance';

/** The screen's own controller: made on the first build, disposed when the screen goes. */
export function useConverterController(): ConverterController {
  const uploadController = useUploadController();
  const [controller] = useState(
    () =>
      new ConverterController({
        pickWordFile: async () => (await picker().pickFile({ allowedExtensions: ['doc', 'docx'] }))?.path ?? null,
        fileLength: (path) => files().length(path),
        convertWordToPdf: (path, signal, onRefused) => WordConverterService.convertWordToPdf(path, { signal, onRefused }),
        saveFile: (file) => uploadController.saveFile(file),
        discardFile: (path) => files().delete(path),
        releasePickedFile: (path) => WordConverterService.releasePickedFile(path),
        openFile: async (path) => {
          await opener().open(path);
        },
        baseName,
        now: () => new Date(),
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
