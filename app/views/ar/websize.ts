// One turn of the heads-up strip, 960 px wide: the items at their bearings above the compass
// scale. The strip holds two copies side by side, so that it covers the full circle twice.
import { html, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';

/** One picture of the strip and where it stands in the item area. */
export interface StripItem {
  readonly src: string;
  readonly left: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
  readonly stacking: number;
}

function itemTemplate(item: StripItem, index: number): TemplateResult {
  const place = {
    left: item.left + 'px',
    bottom: item.bottom + 'px',
    width: item.width + 'px',
    height: item.height + 'px',
    'z-index': String(item.stacking),
  };
  return html`<img class="arelement" data-item=${index} src=${item.src} alt="" draggable="false" style=${styleMap(place)} />`;
}

export function stripTemplate(items: readonly StripItem[]): TemplateResult {
  return html`<div class="arstrip">
    <div class="arradio">${items.map(itemTemplate)}</div>
    <div class="arcompass"></div>
  </div>`;
}
