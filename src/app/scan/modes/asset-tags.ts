import { Asset } from '../../server/models';

/** The tag IDs of an asset: all of its tags where the record holds them, else its one tag. */
export function tagsOfAsset(asset: Asset): readonly string[] {
  if (asset.tags && asset.tags.length > 0) return asset.tags.map((tag) => tag.tag);
  return asset.tag ? [asset.tag.tag] : [];
}
