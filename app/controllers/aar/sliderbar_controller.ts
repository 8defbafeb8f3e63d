// The replay bar: the slider moves through the time steps of the answer on show and draws the
// players of each step; the start and end buttons open the date panel.
import { render } from 'lit-html';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals, publishGlobal } from '../../platform/registry';
import { INVISIBLE, localDateTimeText, review, stepIndexAt, stepMoment } from '../../resources/aar/review_state';
import { sliderBarView } from '../../views/aar/sliderbar';
import { panelPart } from '../../resources/aar/panel_part';
import { aarMap } from './aarmap_controller';

export class sliderbarController extends Controller {
  static override handlers: HandlerTable<sliderbarController> = {
    '#timeSlider input'() {
      this.redrawPoints();
    },
    '#leftSlidebarButton click'() {
      this.openDatePanel();
    },
    '#rightSlidebarButton click'() {
      this.openDatePanel();
    },
  };

  override readonly element: HTMLElement;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The slider bar needs an element');
    this.element = element;
    render(sliderBarView(review.intervallLength), element);
    publishGlobal('sliderbarController', this);
  }

  /** The bar with the window's start and end on its buttons. */
  showWindow(startDate: number, endDate: number): void {
    panelPart(this.element, 'leftSlidebarButton').textContent = localDateTimeText(startDate);
    panelPart(this.element, 'rightSlidebarButton').textContent = localDateTimeText(endDate);
    this.element.classList.remove(INVISIBLE);
  }

  /** Draws the step of the slider's value, when the value is one step's. */
  redrawPoints(): void {
    const answer = review.visitedPointObj;
    const index = stepIndexAt(Number(this.slider().value), review.intervallLength);
    if (!answer || index === undefined) return;
    const points = answer.pointsByTime[index];
    // The slider may reach past the last step the server gave.
    if (!points) return;
    aarMap()?.drawPoints(points, true);
    this.showMoment(index);
  }

  /** Back to the first step. */
  handlerToLeft(): void {
    this.slider().value = '0';
    this.showMoment(0);
  }

  /** The slider moves step by step; a new number of steps changes the step length. */
  updateStepLength(): void {
    this.slider().step = String(review.intervallLength);
  }

  private showMoment(index: number): void {
    const answer = review.visitedPointObj;
    panelPart(this.element, 'timeSliderValue').textContent = answer ? localDateTimeText(stepMoment(answer, review.density, index)) : '';
  }

  private openDatePanel(): void {
    const answer = review.visitedPointObj;
    if (answer) globals.datefromtoinputController?.showPanel(answer.startDate, answer.endDate);
  }

  private slider(): HTMLInputElement {
    return panelPart<HTMLInputElement>(this.element, 'timeSlider');
  }
}
