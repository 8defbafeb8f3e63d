// An element of a panel by its id; a panel without it is broken markup, not a case to handle.

export function panelPart<T extends HTMLElement = HTMLElement>(panel: ParentNode, id: string): T {
  const el = panel.querySelector<T>('#' + id);
  if (!el) throw new Error('The review page has no element ' + id);
  return el;
}
