// The texts of the help topic pages, fixed English.
import { html, type TemplateResult } from 'lit-html';
import { IngameStatus } from '../../../../models/ingame_status';
import { Symbology } from '../../../../models/symbology';
import { SYMBOLOGY_ARTICLE } from '../../../../resources/site';
import type { HelpTopicId } from './help';

/** The four example symbols of the symbology page: code, label and caption. */
export const EXAMPLE_SYMBOLS = [
  { sidc: 'SFGPUCI---*A***', label: 'Whiskey', caption: 'Friendly infantry team' },
  { sidc: 'SFFPGS----*B***', label: 'Apple 01', caption: 'Friendly special forces squad' },
  { sidc: 'SFGPUSM---*****', label: 'Hotel', caption: 'Friendly medic; Size not specified' },
  { sidc: 'SHGPUCI---*D***', label: '', caption: 'Hostile infantry platoon' },
] as const;

/**
 * Requested from the symbol address as the image width. The img tag in exampleSymbols repeats 60
 * by hand for width and height, so a new size must be entered in both places or the browser scales
 * the picture.
 */
const EXAMPLE_SYMBOL_SIZE = 60;

/**
 * Called inside the symbology text, so the addresses are computed when that page is rendered.
 * Computing them at import would fix them before the API base is set, as the help test does in
 * beforeEach.
 */
function exampleSymbols(): TemplateResult {
  // One status serves all four symbols, so the examples differ only in code, label and caption.
  const inGame = new IngameStatus(IngameStatus.IN_GAME);
  // The caption is also the alt text, so the meaning remains when the image cannot be loaded. The
  // last example has an empty label and still goes through the same call.
  const cells = EXAMPLE_SYMBOLS.map(
    (s) => html`<figure>
      <img src=${Symbology.getApp6SymbolUrlP(s.sidc, s.label, inGame, EXAMPLE_SYMBOL_SIZE)} width="60" height="60" alt=${s.caption} />
      <figcaption>${s.caption}</figcaption>
    </figure>`,
  );
  return html`<div class="helpsymbols">${cells}</div>`;
}

/**
 * The channel range 1 to 8 is written into the sentence and not read from a constant; if the range
 * changes, this text must be changed by hand. The link to '#settings' likewise depends on that
 * page keeping its id.
 */
const radio = () => html`
  <p>Quorvane works like a radio for your team. Every player sets the same <b>radio channel</b> (1 to 8) and the same
    <b>security code</b>; players who share both see one another on the map, receive one another's status and can chat.
    Players on another channel, or with another code, see nothing of you.</p>
  <p>The security code works like a password: any free text that your team agrees on. Two or three characters are
    enough to keep you apart from other teams on the same field.</p>
  <p>Your position is reported, and the others' positions are fetched, once per <b>position report interval</b>.
    A short interval keeps the map fresh; a long one saves battery.</p>
  <p>Set the channel, the code and the interval in the <a class="pagelink" href="#settings">Settings</a>.</p>`;

/**
 * The menu labels Map, Online and Stored are quoted in fixed English, while the map selector takes
 * its labels from the translated resources. A renamed label or map folder has to be followed up
 * here, since nothing ties the text to them.
 */
const map = () => html`
  <p>The <b>base map</b> is downloaded while you play: the topographic map by default, or satellite images if you
    choose them in the map list. Satellite images need more data traffic.</p>
  <p>A <b>custom map</b> of the game site lies over the base map. Open <i>Map</i> in the menu: <i>Online</i> lists
    the site maps that players uploaded to the service near you, <i>Stored</i> lists the KMZ files on your phone.</p>
  <p>Custom maps are KMZ files with one image overlay, as map programs export them. On Android, copy the file into the
    folder <code>Quorvane/maps/</code> on the SD card. On iOS, transfer it into the app's documents with the file
    sharing of your computer's sync tool. To share a map with every player, upload it in the map manager.</p>
  <p>The line at the top of the map shows the grid reference of the map centre, in MGRS or in the MilSim grid as chosen
    in the Settings.</p>`;

/**
 * Plain text without any inserted value: the statements about compass, distance scale and
 * platforms are not derived from the display's code, so a change of its behaviour needs a matching
 * edit here.
 */
const hud = () => html`
  <p>The <b>heads-up display</b> (HUD) shows your team as it lies around you: each player, point of interest and your
    destination stands at its bearing, and the direction your phone points to is always at the centre line.</p>
  <p>It is made for a phone mounted on your gun. It needs an accurate position and the compass; a steel mount disturbs
    the compass, so use a plastic one. When the compass is disturbed the HUD asks you to calibrate it.</p>
  <p>Items stand higher the farther away they are, on a logarithmic distance scale: near items are spread out, far ones
    are packed together. Tap an item to see who or what it is.</p>
  <p>Open the HUD with <i>HUD</i> in the menu and close it with its close button. Phones without a compass, and the web
    browser, have no HUD.</p>`;

/**
 * Each status name sits in a span with its own status_ class, which gives the stylesheet a hook to
 * colour it. The list must be kept in step with the statuses the app offers, because it is written
 * out and not generated from IngameStatus.
 */
const status = () => html`
  <p>Tell your team how you are doing. Your <b>in-game status</b> is the coloured button in the top line of the map
    screen; tap it and choose one of five:</p>
  <ul class="helpstatuses">
    <li><span class="status_ingame">In-Game</span> you are playing: your symbol is shown normally.</li>
    <li><span class="status_hurt">Wounded</span> you are hit and need a medic: your symbol turns orange.</li>
    <li><span class="status_sos">S.O.S.</span> you need help now: your symbol turns red, and every player on your
      channel gets an S.O.S. notice.</li>
    <li><span class="status_dead">Dead</span> you are out: you are taken off the others' maps.</li>
    <li><span class="status_offgame">Offgame</span> you are not playing: you are taken off the others' maps.</li>
  </ul>
  <p>The others see your new status with their next position update, so it takes up to one report interval.</p>`;

/**
 * The full stop in "Roger." and the trailing blank in "Get back to " are part of the examples: the
 * first shows a template that is sent at once, the second one that is inserted for completion. The
 * 15 seconds are a fixed figure in the text, not computed from the player's report interval.
 */
const chat = () => html`
  <p>Tap <i>Chat</i> on the map screen to read and send short messages to everybody on your channel. Type your text and
    tap <i>Send</i>.</p>
  <p><b>Templates</b> save typing. A template that ends with a full stop, such as "Roger.", is sent as soon as you pick
    it. Any other template, such as "Get back to ", is inserted where the cursor is, so that you can finish the
    sentence. Edit the list on the templates page.</p>
  <p>Messages travel with the position reports, so expect a delay of about 15 seconds on average.</p>`;

/**
 * The examples come after the list that explains the marks, so the reader can apply it to them.
 * The closing paragraph carries the class 'suppressed' and holds two kinds of link: 'pagelink' for
 * a page of the app, 'systembrowser' for the outside article.
 */
const symbol = () => html`
  <p>Every player is shown with a military map symbol of the MIL-STD-2525B family. A symbol tells at a glance:</p>
  <ul>
    <li>the unit's size (team, squad, platoon, ...) in the mark above the frame,</li>
    <li>its type (infantry, medic, recon, ...) in the icon inside the frame,</li>
    <li>its call sign in the label below,</li>
    <li>its in-game status by its fill: orange while wounded, red for an S.O.S.,</li>
    <li>its affiliation by colour and shape: friendly units are blue rectangles, hostile ones red diamonds.</li>
  </ul>
  ${exampleSymbols()}
  <p class="suppressed">Compose your own symbol and call sign in the <a class="pagelink" href="#symboleditor">symbol
    editor</a>. To learn more about the symbols, read the
    <a class="systembrowser" href=${SYMBOLOGY_ARTICLE}>symbology article</a>.</p>`;

/**
 * The two limits in the first paragraph work together: with an interval of 20 seconds the text
 * promises one report a minute in the background, with an interval of 120 seconds one report every
 * 120 seconds.
 */
const background = () => html`
  <p>Quorvane keeps working with the screen off or while another app is in front, so you can put the phone in your
    pocket. To save battery it then reports your position less often: once per report interval, and at most once a
    minute.</p>
  <p>Turn the screen on and Quorvane is back at full speed. To stop reporting altogether, choose <i>Quit</i> in the
    menu: it stops the positioning and leaves the app.</p>
  <p>A web browser may slow down or stop a page that is not in front; keep the Quorvane tab open in front while you
    play.</p>`;

/**
 * Describes sending and reporting separately on purpose of meaning: messages and points of
 * interest follow the channel selector, whereas the organizer's own status and position are not
 * reported whichever channel is chosen.
 */
const organizer = () => html`
  <p>The <b>organizer's view</b> is made for game organizers and referees: it follows two radio channels at a time,
    for example both teams of a game. Turn it on in the Settings and set the second channel and its code; it takes
    effect after a restart.</p>
  <p>The channel selector at the top of the screen chooses what the screens show and where your messages and points of
    interest go: the first channel, the second or both. The symbols of the second channel are drawn in false colours,
    so that the two channels can be told apart.</p>
  <p>Messages and points of interest sent while both channels are chosen go to both. Your own status and position are
    not reported: the players do not see you on their maps.</p>`;

/**
 * Typed as a Record over HelpTopicId, so a missing or misspelt key is a compile error. It stores
 * functions, not finished templates, so exampleSymbols runs only when its page is asked for. The
 * id type is imported with 'import type', which leaves no import at run time and so no cycle with
 * the help module, which imports this table.
 */
export const HELP_CONTENT: Record<HelpTopicId, () => TemplateResult> = {
  help_radio: radio,
  help_map: map,
  help_hud: hud,
  help_status: status,
  help_chat: chat,
  help_symbol: symbol,
  help_background: background,
  help_organizer: organizer,
};
