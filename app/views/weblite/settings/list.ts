// The settings page: the account line, then the radio, display and optimisation settings, with
// the context help's links. Every field carries the name of its settings key, so the form's
// fields are the list of changes.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { Environment } from '../../../models/environment';
import type { SettingKey, Settings } from '../../../models/settings';
import { User } from '../../../models/user';
import { helpLink, type HelpContext } from '../../common/help_link';
import { l } from '../../../resources/i18n';
import { toolbar } from '../toolbar';

/** The settings reader that the template receives as `get`. */
export type SettingsReader = typeof Settings.get;

/**
 * The value is a string because it becomes an option's value attribute; numbers and booleans are
 * therefore written as '30' or 'true'.
 */
export type Choice = readonly [value: string, text: string];
/**
 * A row that does not apply is nothing, which renders as empty, so the sections can list
 * conditional rows in place.
 */
type Row = TemplateResult | typeof nothing;

export const DONE_BUTTON_ID = 'settingsdone';
/**
 * This id differs from the field's name, minGpsAccuracy, in its capitals. The id ties the label to
 * the list, the name ties the list to the setting, and they must not be swapped.
 */
export const ACCURACY_LIST_ID = 'mingpsaccuracy';
export const UNIT_LIST_ID = 'measurementUnit';
/** The accuracy choices in metres; their texts follow the unit of measurement. */
export const ACCURACY_CHOICES = [5, 15, 25, 50, 100, 200] as const;
/**
 * Limits what a user can type; a longer stored code set through the value property is not cut.
 */
const CODE_MAX_LENGTH = 30;

/**
 * The channel number is both value and text, as in ['1', '1'].
 */
const CHANNELS: readonly Choice[] = ['1', '2', '3', '4', '5', '6', '7', '8'].map((c) => [c, c] as const);

/**
 * The id must be that of the field which follows, or a tap on the label does not reach it. The
 * help link stands beside the label, not inside it, so that a tap on the link does not also
 * activate the field.
 */
function fieldLabel(id: string, label: string, context?: HelpContext): TemplateResult {
  return html`<div class="fieldlabel"><label for=${id}>${label}</label>${context ? helpLink(context) : nothing}</div>`;
}

/**
 * No option is marked as selected here, so a newly built list stands at its first choice until its
 * value is set. This differs from codeField, which is given its value in the template.
 */
export function list(id: string, name: SettingKey, label: string, choices: readonly Choice[], context?: HelpContext): TemplateResult {
  return html`<div class="formrow">
    ${fieldLabel(id, label, context)}
    <select id=${id} name=${name}>
      ${choices.map(([value, text]) => html`<option value=${value}>${text}</option>`)}
    </select>
  </div>`;
}

/**
 * The live directive compares with what the field holds now, not with what was rendered last. A
 * new rendering therefore puts the given value back over text typed in the meantime. An undefined
 * value gives an empty field instead of the word "undefined"; a number such as 0 becomes "0".
 */
function codeField(id: string, name: SettingKey, label: string, value: unknown, context?: HelpContext): TemplateResult {
  return html`<div class="formrow">
    ${fieldLabel(id, label, context)}
    <input
      id=${id}
      name=${name}
      type="text"
      maxlength=${CODE_MAX_LENGTH}
      autocomplete="off"
      autocorrect="off"
      spellcheck="false"
      .value=${live(value === undefined ? '' : String(value))}
    />
  </div>`;
}

/** The accuracy list's texts are written by the controller in the unit chosen at that moment. */
function accuracyList(): TemplateResult {
  // Built by hand because list would need the texts already. The option values stay in metres
  // whatever unit the texts use: the choice of 50 metres has the value "50" even when its text is
  // in yards. The options keep the order of ACCURACY_CHOICES, so texts can be matched to them by
  // position or by value.
  return html`<div class="formrow">
    ${fieldLabel(ACCURACY_LIST_ID, l('settings.report_accuracy'), 'report_accuracy')}
    <select id=${ACCURACY_LIST_ID} name="minGpsAccuracy">
      ${ACCURACY_CHOICES.map((metres) => html`<option value=${metres}></option>`)}
    </select>
  </div>`;
}

/**
 * The heading is shown even if all rows are nothing.
 */
function section(heading: string, rows: readonly Row[]): TemplateResult {
  return html`<h2 class="formheading">${heading}</h2>
    <div class="formgroup">${rows}</div>`;
}

function accountLine(): TemplateResult {
  // Both conditions are needed: a guest who is not logged in gets the plain account link below,
  // without the line that says who is logged in. Both variants lead to the login page.
  if (User.isGuest() && User.isLoggedIn()) {
    return html`<ul class="list accountline">
      <li id="guestline">
        <a class="pagelink" href="#login"
          ><span>${l('appstatus.reg_or_login')}<small>${l('register.logged_in_as', l('user.guest'))}</small></span></a
        >
      </li>
    </ul>`;
  }
  return html`<ul class="list accountline">
    <li><a class="pagelink" href="#login">${l('register.your_account')}</a></li>
  </ul>`;
}

/**
 * The order here is the order in the list: with vibration and sound it is off, vibrate, beep. With
 * neither the result is empty, and settingsList then leaves out the whole row.
 */
function messageNotificationChoices(): Choice[] {
  const choices: Choice[] = [];
  if (Environment.canVibrate) choices.push(['false', l('settings.off')], ['vibrate', l('settings.vibrate')]);
  if (Environment.hasSound) choices.push(['beep', l('settings.beep')]);
  return choices;
}

/**
 * Only the two code fields take their values from get; the lists receive just their choices. The
 * environment flags are read once per call, so a change of role or device ability shows at the
 * next rendering.
 */
export function settingsList(get: SettingsReader): TemplateResult {
  // For settings whose choices are 'false' and 'true'. The grid drawing list has '0' and '1'
  // instead, so this pair cannot stand in for it.
  const onOff: Choice[] = [
    ['false', l('settings.off')],
    ['true', l('settings.on')],
  ];
  // An organizer gets a second channel and code, and no accuracy list. Code that looks for these
  // fields must expect them to be absent in the other case.
  const organizer = Environment.isOrganizer;
  const compass = Environment.hasCompass;
  // Must test the same flags as messageNotificationChoices, or the row could appear with no
  // choices in it.
  const notification = Environment.canVibrate || Environment.hasSound;
  // The Done link stands in the toolbar, outside the form, so it does not submit the form by
  // itself. Two lists need care when edited: the refresh values are in seconds, so '300' goes with
  // 5mins, and the GPS setting is a negative one, so its value 'false' carries the text for
  // enabling.
  return html`${toolbar(l('menu.settings'), html`<a id=${DONE_BUTTON_ID} class="button" role="button">${l('general.done')}</a>`)}
    <div class="pagecontent">
      <form class="settingsform" autocomplete="off">
        ${accountLine()}
        ${section('Radio', [
          list('radiochannel', 'radioChannel', l('settings.radio_channel'), CHANNELS, 'radio_channel'),
          codeField('radiocode', 'radioCode', l('settings.security_code'), get('radioCode'), 'security_code'),
          organizer ? list('radiochannel2', 'radioChannel2', l('settings.radio_channel') + ' #2', CHANNELS) : nothing,
          organizer ? codeField('radiocode2', 'radioCode2', l('settings.security_code') + ' #2', get('radioCode2')) : nothing,
        ])}
        ${section('Display', [
          list(
            'symbolsize',
            'symbolSize',
            l('settings.symbolsize'),
            [
              ['30', l('settings.dot')],
              ['45', l('settings.medium')],
              ['60', l('settings.big')],
            ],
            'symbolsize',
          ),
          list(UNIT_LIST_ID, 'measurementUnit', l('settings.unit'), [
            ['0', 'SI (' + l('settings.meter') + ')'],
            ['1', 'U.S. (' + l('settings.yard') + ')'],
          ]),
          list(
            'gridtype',
            'gridType',
            l('settings.grid_type'),
            [
              ['mgrs', l('settings.mgrs')],
              ['milsim', l('settings.milsimgrid')],
            ],
            'grid_type',
          ),
          list('drawgrid', 'drawGrid', l('settings.draw_grid'), [
            ['0', l('settings.off')],
            ['1', l('settings.on')],
          ]),
          list('organizerview', 'organizerView', l('settings.organizerview'), onOff, 'organizerview'),
          compass
            ? list('compasstype', 'compassType', l('settings.compass_type'), [
                ['0', l('settings.degrees')],
                ['1', l('settings.mils')],
              ])
            : nothing,
        ])}
        ${section('Optimizations', [
          compass
            ? list('compassdisplay', 'compassDisplay', l('settings.compass'), [
                ['1', l('settings.while_hud')],
                ['2', l('settings.tap_to_show')],
                ['3', l('settings.always_show')],
              ])
            : nothing,
          organizer ? nothing : accuracyList(),
          list(
            'refreshinterval',
            'refreshInterval',
            l('settings.refresh_interval'),
            [
              ['10', '10secs'],
              ['30', '30secs'],
              ['60', '1 min'],
              ['300', '5mins'],
              ['900', '15mins'],
            ],
            'refresh_interval',
          ),
          list(
            'disablegps',
            'disableGPS',
            l('settings.disable_gps'),
            [
              ['false', l('settings.enable_gps')],
              ['true', l('settings.disable_gps')],
            ],
            'disable_gps',
          ),
          notification ? list('settings_messagenotification', 'messagenotification', l('settings.messagenotification'), messageNotificationChoices()) : nothing,
        ])}
      </form>
    </div>`;
}
