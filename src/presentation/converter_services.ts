/**
 * The converter screen's services, wired from its controller's conversion, the platform's ports and the
 * root's upload controller; the screen itself reaches none of them directly.
 */
import { useEffect, useState } from 'react';
import { baseName } from '@/platform/files/files';
import { files, opener, picker } from '@/platform/platform';
import { ConverterController, wordConversion } from '@/presentation/screens/converter/converter_controller';
import { useUploadController } from '@/presentation/upload_controller_instance';

/** The screen's own controller: made on the first build, disposed when the screen goes. */
export function useConverterController(): ConverterController {
  const uploadController = useUploadController();
  const [controller] = useState(
    () =>
      new ConverterController({
        pickWordFile: async () => (await picker().pickFile({ allowedExtensions: ['doc', 'docx'] }))?.path ?? null,
        fileLength: (path) => files().length(path),
        ...wordConversion,
        saveFile: (file) => uploadController.saveFile(file),
        discardFile: (path) => files().delete(path),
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
