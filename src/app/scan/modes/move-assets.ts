import { Notifier } from '../../core/notifier';
import { AssetService } from '../../server/asset.service';

/**
 * Moves the assets to the location and tells the user how it went: "{n} asset(s) moved to
 * {name}" in green for 2000 ms, or "Move failed: {message}" in red. `locationName` is read once
 * the server has answered. Answers whether the assets moved.
 */
export async function moveAndTell(
  assetService: AssetService,
  notifier: Notifier,
  assetIds: readonly string[],
  locationId: string,
  locationName: () => string,
): Promise<boolean> {
  try {
    await assetService.moveAssets(assetIds, locationId);
  } catch (error) {
    void notifier.failure('Move failed', error);
    return false;
  }
  void notifier.success(`${assetIds.length} asset(s) moved to ${locationName()}`, 2000);
  return true;
}
