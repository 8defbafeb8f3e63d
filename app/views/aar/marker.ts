// A player's marker on the review map and its info bubble; every text in them is the server's.
import { html, type TemplateResult } from 'lit-html';
import type { VisitedPoint } from '../../../common/review';

/** The server draws square symbols; this is its default width. */
export const MARKER_SIZE = 60;

export function markerView(point: VisitedPoint, iconUrl: string): TemplateResult {
  return html`<button type="button" class="aar-marker" data-user=${point.userName} title="tooltip">
    <img src=${iconUrl} width=${MARKER_SIZE} height=${MARKER_SIZE} alt="" draggable="false" />
  </button>`;
}

export function infoBubbleView(point: VisitedPoint, close: () => void): TemplateResult {
  return html`<div class="aar-bubble" role="dialog">
    <button type="button" class="aar-bubble-close" title="Close" @click=${close}>×</button>
    <div>user: ${point.userName}</div>
    <div> channel: ${String(point.channel)}</div>
    <div> creationTime: ${new Date(point.creationTime).toString()}</div>
    <div> symbolidOfUser: ${point.symbolidOfUser}</div>
  </div>`;
}
