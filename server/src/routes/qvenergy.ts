/*
 * Mounts the shared energy queries under the staff prefix and adds the device chooser. The chooser
 * combines a checked region with the companies the account may see, so the region only comes on
 * top of that scope.
 */
import type { FastifyInstance } from 'fastify';
import { fail, field } from '../plumbing/envelope.js';
import { staffDeviceRows, type RegionFilter } from '../energy/queries.js';
import { visibleCompanyIds } from '../accounts/rights.js';
import { energyQueryRoutes } from './energy.js';
import { STAFF } from '../accounts/auth.js';

const BAD_REGION = '区域错误';
const MAX_REGION_NAME = 50;

/** The region of the staff chooser's fields: "all" at level 1, or a region name at level 1 to 3. */
function regionOf(areaId: string | undefined, areaLevel: string | undefined): RegionFilter | undefined {
  const name = areaId?.trim();
  // A missing level becomes NaN and a blank one 0; both fail the list test below.
  const level = Number(areaLevel?.trim());
  if (!name || name.length > MAX_REGION_NAME || ![1, 2, 3].includes(level)) return undefined;
  // "all" is valid with level 1 only; at level 2 or 3 it is refused, not looked up as a region
  // name.
  if (name === 'all') return level === 1 ? { level: 1, name } : undefined;
  return { level: level as 1 | 2 | 3, name };
}

/** The staff's energy requests. */
export async function qvEnergyRoutes(app: FastifyInstance) {
  await energyQueryRoutes(app, '/qvenergy', STAFF);

  app.post('/qvenergy/customerRoomDevice.do', STAFF, async (request, reply) => {
    const region = regionOf(field(request.body, 'areaId'), field(request.body, 'areaLevel'));
    if (!region) return reply.code(400).send(fail(BAD_REGION));
    return staffDeviceRows(app.db, await visibleCompanyIds(app.db, request.account!), region);
  });
}
