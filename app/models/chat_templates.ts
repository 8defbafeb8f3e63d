// The chat templates: one ordered list of texts, kept in the `chattemplates` setting joined by
// ";". The list object is shared with the templates page, which sees every change.
import { registerModel } from '../platform/registry';
import { Settings } from './settings';

const SEPARATOR = ';';

export class ChatTemplates {
  static readonly templates: string[] = [];

  static init(): void {
    registerModel('ChatTemplates', ChatTemplates);
    ChatTemplates.load();
  }

  static getTemplates(): string[] {
    return ChatTemplates.templates;
  }

  /** Reads the list from the setting; the empty text gives one empty slot. */
  static load(): void {
    ChatTemplates.templates.splice(0, ChatTemplates.templates.length, ...Settings.text('chattemplates').split(SEPARATOR));
  }

  static save(): void {
    Settings.set('chattemplates', ChatTemplates.templates.join(SEPARATOR));
  }

  /** Appends the text and gives its index. */
  static addItem(text: string): number {
    ChatTemplates.templates.push(ChatTemplates.escape(text));
    ChatTemplates.save();
    return ChatTemplates.templates.length - 1;
  }

  static changeItem(idx: number, text: string): void {
    if (!ChatTemplates.isIndex(idx)) return;
    ChatTemplates.templates[idx] = ChatTemplates.escape(text);
    ChatTemplates.save();
  }

  /** Removes the template; the later ones move up. */
  static removeItem(idx: number): void {
    if (!ChatTemplates.isIndex(idx)) return;
    ChatTemplates.templates.splice(idx, 1);
    ChatTemplates.save();
  }

  /** The separator cannot be part of a template: it becomes a blank. */
  static escape(text: string): string {
    return text.split(SEPARATOR).join(' ');
  }

  private static isIndex(idx: number): boolean {
    return Number.isInteger(idx) && idx >= 0 && idx < ChatTemplates.templates.length;
  }
}
