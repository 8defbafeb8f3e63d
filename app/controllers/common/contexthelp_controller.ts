// Context help behind the "What's this?" links, and what happens once nothing needs holding
// back any more: the held-back elements appear, and the intro video is offered once.
import { Environment } from '../../models/environment';
import { Settings } from '../../models/settings';
import { bus, type Subscription } from '../../platform/bus';
import { Controller, type HandlerTable } from '../../platform/controller';
import { globals } from '../../platform/registry';
import { report } from '../../platform/report';
import { service } from '../../platform/services';
import { hasText, l } from '../../resources/i18n';
import { INTRO_POPUP } from '../../views/weblite/popups/introvideo';

export const INTRO_DELAY_MS = 1500;
/** Connections fast enough for the intro video; the web build offers it on any. */
const VIDEO_CONNECTIONS: ReadonlySet<string> = new Set(['wifi', 'ethernet', '3g', '4g']);
const SUPPRESSED_SELECTOR = '.suppressed';

/**
 * Shows every element of the class `suppressed`, also those rendered later, by changing the
 * first style rule whose selector is exactly ".suppressed". False when no sheet has that rule.
 */
export function showSuppressedElements(doc: Document = document): boolean {
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // A sheet of another origin cannot be read; ours are all of our own origin.
      continue;
    }
    for (const rule of Array.from(rules)) {
      if ('selectorText' in rule && (rule as CSSStyleRule).selectorText === SUPPRESSED_SELECTOR) {
        const style = (rule as CSSStyleRule).style;
        style.display = 'block';
        style.visibility = 'visible';
        return true;
      }
    }
  }
  report.warn('No style rule for ' + SUPPRESSED_SELECTOR + ' found');
  return false;
}

/** The intro video is offered when it was never closed, nothing is held back and the connection is fast enough. */
export function introVideoWanted(): boolean {
  if (Settings.get('donotshowinappintro') === true || Environment.needReviewProblemSuppress) return false;
  return Environment.isWeb || VIDEO_CONNECTIONS.has(service('device').connectionType().toLowerCase());
}

export class ContexthelpController extends Controller {
  /** The hold-back was lifted before the controller was attached (a slow start). */
  private static enabledBeforeAttach = false;
  private static earlySubscription: Subscription | undefined;
  /** The intro is offered at most once per start. */
  private static introScheduled = false;

  static override handlers: HandlerTable<ContexthelpController> = {
    '.helplink click'(event, link) {
      event.preventDefault();
      if (globals.Pages?.isClickValid() === false) return;
      const context = (link as HTMLElement).dataset.context;
      if (context) ContexthelpController.showHelp(context);
    },
    'quorvane.reviewproblems.enabled subscribe'() {
      this.reviewProblemsEnabled();
    },
  };

  /** At load, before the start routine: listens for a publication that comes before the attach. */
  static init(): void {
    ContexthelpController.enabledBeforeAttach = false;
    ContexthelpController.introScheduled = false;
    ContexthelpController.stopListeningEarly();
    ContexthelpController.earlySubscription = bus.subscribe('quorvane.reviewproblems.enabled', () => {
      ContexthelpController.enabledBeforeAttach = true;
    });
  }

  private static stopListeningEarly(): void {
    if (ContexthelpController.earlySubscription) bus.unsubscribe(ContexthelpController.earlySubscription);
    ContexthelpController.earlySubscription = undefined;
  }

  /** The context's text in the alert, under its title where it has one. */
  static showHelp(context: string): void {
    const titleKey = 'help.' + context + '_title';
    report.alert(l('help.' + context), undefined, hasText(titleKey) ? l(titleKey) : undefined);
  }

  override bindHandlers(): void {
    super.bindHandlers();
    ContexthelpController.stopListeningEarly();
    if (ContexthelpController.enabledBeforeAttach) {
      ContexthelpController.enabledBeforeAttach = false;
      this.reviewProblemsEnabled();
    }
  }

  reviewProblemsEnabled(): void {
    try {
      if (!ContexthelpController.introScheduled && introVideoWanted()) {
        ContexthelpController.introScheduled = true;
        setTimeout(() => this.showIntro(), INTRO_DELAY_MS);
      }
    } catch (error) {
      report.warn('Error showing inapp intro: ', error);
    }
    showSuppressedElements();
  }

  private showIntro(): void {
    try {
      globals.Pages?.showPopup(INTRO_POPUP);
    } catch (error) {
      report.warn('Error showing inapp intro: ', error);
    }
  }
}
