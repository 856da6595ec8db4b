/*
 * Checks that each icon in ACTION_ICONS becomes an SVG that needs no stylesheet, with no class
 * attribute left in it, and that two calls for one icon return different nodes, because a DOM node
 * can stand in only one place.
 */
import { ACTION_ICONS } from './fx-scan-event';
import { iconDrawing } from './fx-icon';

describe('iconDrawing', () => {
  it('draws every group icon as an SVG that carries its look in attributes, a new copy each time', () => {
    for (const icon of ACTION_ICONS) {
      const drawing = iconDrawing(icon);
      expect(drawing.tagName).toBe('svg');
      expect(drawing.getAttribute('stroke')).toBe('currentColor');
      expect(drawing.getAttribute('fill')).toBe('currentColor');
      expect(drawing.querySelectorAll('[class]')).toHaveLength(0);
      // The outlines stay outlines: their paths are stroked, not filled.
      const outlines = drawing.querySelectorAll('[fill="none"][stroke-width="32"]');
      expect(outlines.length).toBeGreaterThan(0);
      expect(iconDrawing(icon)).not.toBe(drawing);
    }
  });
});
