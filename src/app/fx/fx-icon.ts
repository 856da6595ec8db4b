import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** Each icon's drawing, parsed once. */
const drawings = new Map<string, SVGSVGElement>();

/**
 * The drawing of one of the kit's icons (its `data:image/svg+xml` text) as an SVG element in
 * the current text colour. The icon component gives the strokes and "no fill" through classes
 * of its own stylesheet; here they are written into the drawing as attributes, so that a copy
 * draws the same anywhere.
 */
export function iconDrawing(icon: string): SVGSVGElement {
  let drawing = drawings.get(icon);
  if (!drawing) {
    const markup = icon
      .slice(icon.indexOf(',') + 1)
      .replace(/class='ionicon'/g, "stroke='currentColor' fill='currentColor'")
      .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke-width='32'")
      .replace(/class='ionicon-fill-none'/g, "fill='none'")
      .replace(/class='ionicon-stroke-width'/g, "stroke-width='32'");
    const parsed = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
    drawing = parsed as unknown as SVGSVGElement;
    drawing.setAttribute('width', '100%');
    drawing.setAttribute('height', '100%');
    drawings.set(icon, drawing);
  }
  return drawing.cloneNode(true) as SVGSVGElement;
}

/**
 * Shows an icon of the kit inside its element as a plain SVG drawing: for places that draw
 * many icons at once (a burst of new groups), where an icon component each would cost a
 * component, a shadow root and a stylesheet each.
 */
@Directive({ selector: '[appFxIcon]' })
export class FxIconDirective {
  /** The icon, as the kit's `ionicons/icons` exports give it. */
  readonly icon = input.required<string>({ alias: 'appFxIcon' });

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => element.replaceChildren(iconDrawing(this.icon())));
  }
}
