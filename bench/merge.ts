// Merging a channel answer into the record table, next to a plain Map update (bench/merge_table.ts).
import { withAppModule } from './app_modules';

export function run(): Promise<void> {
  return withAppModule<typeof import('./merge_table')>('/bench/merge_table.ts', (m) => m.run());
}
