// The main map's markers of 500 players after a poll in which 10 % of them moved, next to
// rebuilding all 500, in the built app in Chromium: the marker pass alone, and with the frame
// that the map draws after it.
import type Icon from 'ol/style/Icon';
import type Style from 'ol/style/Style';
import { withStartedApp } from './app_page';
import { fmt } from './measure';

const PLAYERS = 500;
const MOVED = 50;
/**
 * Must stay even: odd and even rounds are summed apart, and each sum is divided by half of this,
 * 15 rounds of each kind.
 */
const ROUNDS = 30;

interface Timings {
  /**
   * Each time is a mean in milliseconds per round; the `Drawn` ones come from the rounds that also
   * render the frame inside the timed stretch.
   */
  updateMs: number;
  rebuildMs: number;
  updateDrawnMs: number;
  rebuildDrawnMs: number;
  markers: number;
}

export async function run(): Promise<void> {
  await withStartedApp(async (page) => {
    // The function runs in the page, not in Node, so it cannot reach this module's constants or
    // `fmt`: the counts go in as an argument and plain numbers come back.
    const t: Timings = await page.evaluate(
      async ({ players, moved, rounds }) => {
        const w = window;
        // The app's own polls would replace the rows of the channel.
        w.Radio.off();
        const radio = w.Radio.selectedInstances[0];
        const centre = w.map.getCenter();
        // A grid of 25 players to a row around the centre: player 30 is in row 1, column 5, so
        // 0.0018 degrees south and 0.0014 west of it. The first `moved` players shift north by
        // 1e-5 degrees each round, so their position differs from the round before.
        const record = (i: number, round: number) => ({
          type: 'user',
          userId: 'player' + i,
          lat: centre.lat + (Math.floor(i / 25) - 10) * 2e-4 + (i < moved ? round * 1e-5 : 0),
          lon: centre.lon + ((i % 25) - 12) * 2e-4,
          label: 'P' + i,
          app6SymbolId: 'SFGPUCI----D***',
          statusText: 'F',
          active: true,
          timeStamp: Math.floor(Date.now() / 1000),
          speed: 0,
          alt: 0,
        });
        // Builds new rows for all players, moved or not, as a poll's answer would; called outside
        // the timed stretches, so its cost is not counted.
        const merge = (round: number) => {
          const rows = Array.from({ length: players }, (_, i) => {
            const row = new w.RadioItem(record(i, round));
            row.radioPostFix = radio.postFix;
            row.radio = radio;
            row.loadTS = Date.now();
            return row;
          });
          w.Radio.db.merge(rows);
        };
        const time = (work: () => void) => {
          const start = performance.now();
          work();
          return performance.now() - start;
        };
        // First the symbols, so that every frame draws loaded images.
        merge(0);
        w.mapController.updateRadioMarkers(radio);
        w.map.renderSync();
        // 2 is OpenLayers' state for a loaded image.
        const loaded = () => [...w.mapController.radioMarkers.values()].every((m) => ((m.getStyle() as Style).getImage() as Icon).getImageState() === 2);
        while (!loaded()) await new Promise((done) => setTimeout(done, 50));
        const sums = { updateMs: 0, rebuildMs: 0, updateDrawnMs: 0, rebuildDrawnMs: 0 };
        for (let round = 1; round <= rounds; round++) {
          const drawn = round % 2 === 0;
          merge(round);
          // The update goes before the rebuild, while the markers still show the previous round;
          // after a rebuild they would already match the rows.
          const update = time(() => {
            w.mapController.updateRadioMarkers(radio);
            if (drawn) w.map.renderSync();
          });
          const rebuild = time(() => {
            w.mapController.clearMarkers(Infinity);
            w.mapController.updateRadioMarkers(radio);
            if (drawn) w.map.renderSync();
          });
          if (drawn) {
            sums.updateDrawnMs += update;
            sums.rebuildDrawnMs += rebuild;
          } else {
            sums.updateMs += update;
            sums.rebuildMs += rebuild;
          }
        }
        const half = rounds / 2;
        return {
          updateMs: sums.updateMs / half,
          rebuildMs: sums.rebuildMs / half,
          updateDrawnMs: sums.updateDrawnMs / half,
          rebuildDrawnMs: sums.rebuildDrawnMs / half,
          markers: w.mapController.radioMarkers.size,
        };
      },
      { players: PLAYERS, moved: MOVED, rounds: ROUNDS },
    );
    // A ratio below 1 means that the update took less time than the rebuild.
    console.log(
      `map markers, ${t.markers} players, ${MOVED} moved per poll: update ${fmt(t.updateMs)} ms, rebuild ${fmt(t.rebuildMs)} ms, ` +
        `ratio update/rebuild ${fmt(t.updateMs / t.rebuildMs)}; with the frame drawn: update ${fmt(t.updateDrawnMs)} ms, ` +
        `rebuild ${fmt(t.rebuildDrawnMs)} ms, ratio ${fmt(t.updateDrawnMs / t.rebuildDrawnMs)}`,
    );
  });
}
