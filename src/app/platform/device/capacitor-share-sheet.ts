import { Share } from '@capacitor/share';
import { ShareRequest, ShareSheet } from '../share-sheet';

/** The device's share sheet; a dismissed sheet fails with a message containing "canceled". */
export class CapacitorShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<void> {
    await Share.share({
      title: request.title,
      text: request.text,
      files: request.files?.length ? request.files : undefined,
      dialogTitle: request.dialogTitle,
    });
  }
}
