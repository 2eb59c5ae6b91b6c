import { UploadController } from '@/controllers/upload_controller';
import { useSharedInstance } from './shared_instances';

/** The root's one `UploadController`, made on the first lookup; the caller rebuilds on its changes. */
export function useUploadController(): UploadController {
  return useSharedInstance('UploadController', () => new UploadController());
}
