// POST user: a new guest account. POST user/{name}/settings/{setting}: one setting of the
// session's own account; three of them show in the user's channel record, and those that hold a
// security code are stored sealed.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fieldsOf, textField, type Fields } from '../fields';
import { badRequest, forbidden } from '../http_error';
import { limitedTo } from '../rate_limit';
import { hashPassword, newGuestPassword } from '../secrets';
import { requireUser } from '../session';
import { createUser, GUEST_PREFIX, SEALED_SETTINGS, setUserSetting } from '../store/users';

const GUEST_NAME_TRIES = 5;
/** The settings the app uploads, in lower case: the synced ones and the in-game status. */
const SETTING_NAMES: ReadonlySet<string> = new Set(['radiochannel', 'radiocode', 'label', 'app6symbolid', 'statustext']);
export const SIDC_PATTERN = /^[A-Za-z0-9*_-]{1,20}$/;

function settingValue(name: string, fields: Fields, ctx: ServerContext): string {
  const { nameLength, textLength } = ctx.config.limits;
  // The label shows on every phone of the channel.
  const value = name === 'label' ? textField(fields, 'value', { max: nameLength, shown: 'line' }) : textField(fields, 'value', { max: textLength });
  const ok = name === 'app6symbolid' ? SIDC_PATTERN.test(value) : name === 'statustext' ? value.length <= 1 : true;
  if (!ok) throw badRequest(`value is not a valid ${name}`);
  return value;
}

export function userRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/user', limitedTo(ctx.budgets, 'guest'), async () => {
    const password = newGuestPassword();
    const passwordHash = await hashPassword(password, ctx.config.scryptCost);
    for (let i = 0; i < GUEST_NAME_TRIES; i++) {
      const userid = GUEST_PREFIX + randomInt(10_000_000, 100_000_000);
      if (await createUser(ctx.db, { name: userid, passwordHash, email: null, isGuest: true, now: ctx.clock.now() })) {
        return { userid, password };
      }
    }
    throw new Error('No free guest name');
  });

  app.post<{ Params: { name: string; setting: string } }>('/user/:name/settings/:setting', async (req) => {
    const user = await requireUser(ctx, req);
    if (req.params.name.toLowerCase() !== user) throw forbidden('Settings of another user');
    const setting = req.params.setting.toLowerCase();
    if (!SETTING_NAMES.has(setting)) throw badRequest('Unknown setting name');
    const fields = fieldsOf(req.body);
    if (fields.value === undefined) throw badRequest('value is missing');
    const value = settingValue(setting, fields, ctx);
    const stored = SEALED_SETTINGS.includes(setting) ? ctx.keys.seal(value) : value;
    if (await setUserSetting(ctx.db, user, setting, stored, ctx.clock.now())) ctx.channels.memberChanged(user);
    return { status: 'OK' };
  });
}
