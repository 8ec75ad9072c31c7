/*
 * Serves the console's lists and forms for the office's master data, and the fitting and taking
 * off of meters. Every write follows one path: find the row or answer 404, collect all field
 * errors in a FormCheck, answer 422 if there are any, and only then write through officeChange, so
 * that the change and its audit row are kept together. The helpers that read a form add their
 * errors to the FormCheck they are handed and still return a value, so a caller must test
 * form.passed before using it. Changes that reach phones also touch the subscribers concerned,
 * inside the same transaction.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { BuildingFields, PackageFields, SubscriberFields } from '../data/office-master';
import { roundCents } from '../money';
import {
  amount,
  coordinate,
  FormCheck,
  optionalText,
  requiredText,
  status,
  whatsapp,
} from './field-checks';
import { officeChange } from './office-data';
import { bodyOf, formRefused, idOf, type OfficeContext } from './office-context';
import { officeUserOf } from './office-session';
import { officeTexts } from './office-texts';

/**
 * A missing, zero or malformed limit gives 50; 20 stays 20 and 2000 becomes 500.
 */
const pageLimit = (value: unknown): number => {
  const n = idOf(value);
  return n === null ? 50 : Math.min(n, 500);
};
/**
 * Has its own pattern because 0 is a valid offset and idOf refuses it. Anything but one to nine
 * digits starts from the first row.
 */
const pageOffset = (value: unknown): number =>
  typeof value === 'string' && /^[0-9]{1,9}$/.test(value) ? Number(value) : 0;

/** Areas, buildings, tariff packages, subscribers and their meters. */
export function registerOfficeMasterRoutes(api: FastifyInstance, { office }: OfficeContext): void {
  const { master } = office;
  const { subscribers: stamps } = office.server;

  api.get('/areas', async () => ({ areas: await master.areas() }));

  api.post('/areas', async (request, reply) => {
    const form = new FormCheck();
    // The last argument stands in when the check fails, so the code can go on and gather further
    // errors. It is never stored, as the next line stops a failed form.
    const name = form.take('name', requiredText(bodyOf(request).name, 'اسم المنطقة', 100), '');
    if (!form.passed) return formRefused(reply, form.errors);
    return await officeChange(office, officeUserOf(request), async (audit) => {
      const id = await master.addArea(name);
      await audit({
        action: 'add',
        entity: 'area',
        key: String(id),
        before: null,
        after: { name },
      });
      return { id };
    });
  });

  api.post<{ Params: { id: string } }>('/areas/:id', async (request, reply) => {
    const id = idOf(request.params.id);
    // The row read here decides the 404 and is also the audit entry's before.
    const before = id === null ? null : await master.area(id);
    // Testing id again adds no case of its own: it tells the compiler that id is a number from
    // here on.
    if (id === null || before === null)
      return reply.code(404).send({ message: officeTexts.notFound });
    const form = new FormCheck();
    const name = form.take('name', requiredText(bodyOf(request).name, 'اسم المنطقة', 100), '');
    if (!form.passed) return formRefused(reply, form.errors);
    return await officeChange(office, officeUserOf(request), async (audit) => {
      await master.renameArea(id, name);
      await audit({
        action: 'change',
        entity: 'area',
        key: String(id),
        before,
        after: { id, name },
      });
      return { id };
    });
  });

  api.get('/buildings', async () => ({ buildings: await master.buildings() }));

  // Shared by adding and changing a building, so both accept the same fields.
  const buildingFields = async (
    body: Record<string, unknown>,
    form: FormCheck,
  ): Promise<BuildingFields> => {
    // The id must be a JSON number: the text "3" becomes 0 and goes to the lookup as 0.
    const areaId = typeof body.area_id === 'number' ? body.area_id : 0;
    if ((await master.area(areaId)) === null) form.fail('area_id', officeTexts.unknownArea);
    return {
      area_id: areaId,
      name: form.take('name', requiredText(body.name, 'اسم العمارة', 100), ''),
      address: form.take('address', optionalText(body.address, 'العنوان', 200), null),
      latitude: form.take('latitude', coordinate(body.latitude, 'خط العرض', 90), null),
      longitude: form.take('longitude', coordinate(body.longitude, 'خط الطول', 180), null),
    };
  };

  api.post('/buildings', async (request, reply) => {
    const form = new FormCheck();
    const fields = await buildingFields(bodyOf(request), form);
    if (!form.passed) return formRefused(reply, form.errors);
    return await officeChange(office, officeUserOf(request), async (audit) => {
      const id = await master.addBuilding(fields);
      await audit({
        action: 'add',
        entity: 'building',
        key: String(id),
        before: null,
        after: fields,
      });
      return { id };
    });
  });

  api.post<{ Params: { id: string } }>('/buildings/:id', async (request, reply) => {
    const id = idOf(request.params.id);
    const before = id === null ? null : await master.building(id);
    if (id === null || before === null)
      return reply.code(404).send({ message: officeTexts.notFound });
    const form = new FormCheck();
    const fields = await buildingFields(bodyOf(request), form);
    if (!form.passed) return formRefused(reply, form.errors);
    return officeChange(office, officeUserOf(request), async (audit) => {
      // Its subscribers' pull rows name the building: they reach phones with the next pull.
      await stamps.touch(await master.updateBuilding(id, fields));
      await audit({ action: 'change', entity: 'building', key: String(id), before, after: fields });
      return { id };
    });
  });

  api.get('/packages', async () => ({ packages: await master.packages() }));

  // A missing or null fixed fee is read as '0', so a package may leave it out; the price has no
  // such default. Only a literal true sets always_on, so the text "true" gives 0.
  const packageFields = (body: Record<string, unknown>, form: FormCheck): PackageFields => ({
    name: form.take('name', requiredText(body.name, 'اسم الباقة', 100), ''),
    price_per_kwh: form.take('price_per_kwh', amount(body.price_per_kwh, 'سعر الكيلوواط'), 0) ?? 0,
    fixed_fee: form.take('fixed_fee', amount(body.fixed_fee ?? '0', 'الرسم الشهري الثابت'), 0) ?? 0,
    always_on: body.always_on === true ? 1 : 0,
    period_label: form.take(
      'period_label',
      optionalText(body.period_label, 'دورية الباقة', 40),
      null,
    ),
  });

  api.post('/packages', async (request, reply) => {
    const form = new FormCheck();
    const fields = packageFields(bodyOf(request), form);
    if (!form.passed) return formRefused(reply, form.errors);
    return await officeChange(office, officeUserOf(request), async (audit) => {
      const id = await master.addPackage(fields);
      await audit({
        action: 'add',
        entity: 'package',
        key: String(id),
        before: null,
        after: fields,
      });
      return { id };
    });
  });

  api.post<{ Params: { id: string } }>('/packages/:id', async (request, reply) => {
    const id = idOf(request.params.id);
    const before = id === null ? null : await master.package(id);
    if (id === null || before === null)
      return reply.code(404).send({ message: officeTexts.notFound });
    const form = new FormCheck();
    const fields = packageFields(bodyOf(request), form);
    if (!form.passed) return formRefused(reply, form.errors);
    return await officeChange(office, officeUserOf(request), async (audit) => {
      // The update returns ids for touch, as it does for a building: a new price or name has to
      // reach the subscribers on this package with their next pull.
      await stamps.touch(await master.updatePackage(id, fields));
      await audit({ action: 'change', entity: 'package', key: String(id), before, after: fields });
      return { id };
    });
  });

  api.get<{ Querystring: { q?: string; offset?: string; limit?: string } }>(
    '/subscribers',
    async (request) => {
      const { q, offset, limit } = request.query;
      return await master.subscribers(
        typeof q === 'string' ? q.slice(0, 100) : '',
        pageLimit(limit),
        pageOffset(offset),
      );
    },
  );

  api.get<{ Params: { id: string } }>('/subscribers/:id', async (request, reply) => {
    const id = idOf(request.params.id);
    const row = id === null ? null : await master.subscriber(id);
    if (id === null || row === null) return reply.code(404).send({ message: officeTexts.notFound });
    // The meter is null for a subscriber who has none installed; that is a normal answer and not a
    // 404.
    return { subscriber: row, meter: await master.installedMeter(id) };
  });

  // Reads the whole subscriber form for adding and changing. exceptId is the subscriber whose own
  // number doesn't count as taken, so a form saved with its number unchanged passes; a new
  // subscriber has no id yet and passes 0.
  const subscriberFields = async (
    body: Record<string, unknown>,
    form: FormCheck,
    exceptId: number,
  ): Promise<SubscriberFields> => {
    const subscriptionNo = form.take(
      'subscription_no',
      requiredText(body.subscription_no, 'رقم الاشتراك', 40),
      '',
    );
    // An empty number already has its error from requiredText, so it is not looked up.
    if (subscriptionNo !== '' && (await master.subscriptionNoTaken(subscriptionNo, exceptId)))
      form.fail('subscription_no', officeTexts.subscriptionNoTaken);
    // No building is allowed: null, a missing value or anything that is not a number means the
    // subscriber hangs directly on an area.
    const buildingId = typeof body.building_id === 'number' ? body.building_id : null;
    const building = buildingId === null ? null : await master.building(buildingId);
    let areaId = typeof body.area_id === 'number' ? body.area_id : 0;
    if (buildingId !== null && building === null)
      form.fail('building_id', officeTexts.unknownBuilding);
    // A known building decides the area. With a building in area 3, a form with area 3 or no area
    // stores 3, while area 5 puts an error on building_id. Without a known building the area must
    // stand on its own, so an unknown building and an unknown area can both be reported.
    if (building !== null) {
      if (areaId !== 0 && areaId !== building.area_id)
        form.fail('building_id', officeTexts.buildingOtherArea);
      areaId = building.area_id;
    } else if ((await master.area(areaId)) === null) form.fail('area_id', officeTexts.unknownArea);
    // Unlike the building, the package is required: a missing one becomes 0 and goes through the
    // same lookup.
    const packageId = typeof body.package_id === 'number' ? body.package_id : 0;
    if ((await master.package(packageId)) === null)
      form.fail('package_id', officeTexts.unknownPackage);
    return {
      subscription_no: subscriptionNo,
      name: form.take('name', requiredText(body.name, 'اسم المشترك', 120), ''),
      whatsapp: form.take('whatsapp', whatsapp(body.whatsapp), ''),
      area_id: areaId,
      building_id: buildingId,
      floor: form.take('floor', optionalText(body.floor, 'الطابق', 20), null),
      apartment_no: form.take('apartment_no', requiredText(body.apartment_no, 'رقم الشقة', 20), ''),
      status: form.take('status', status(body.status, null), 'active'),
      package_id: packageId,
    };
  };

  api.post('/subscribers', async (request, reply) => {
    const form = new FormCheck();
    const fields = await subscriberFields(bodyOf(request), form, 0);
    if (!form.passed) return formRefused(reply, form.errors);
    return await officeChange(office, officeUserOf(request), async (audit) => {
      // A new row gets its stamp as it is added; the change route below calls touch for that.
      const id = await master.addSubscriber(fields, randomUUID(), office.server.clock.stamp());
      await audit({
        action: 'add',
        entity: 'subscriber',
        key: fields.subscription_no,
        before: null,
        after: fields,
      });
      return { id };
    });
  });

  api.post<{ Params: { id: string } }>('/subscribers/:id', async (request, reply) => {
    const id = idOf(request.params.id);
    const before = id === null ? null : await master.subscriber(id);
    if (id === null || before === null)
      return reply.code(404).send({ message: officeTexts.notFound });
    const form = new FormCheck();
    const fields = await subscriberFields(bodyOf(request), form, id);
    if (!form.passed) return formRefused(reply, form.errors);
    return await officeChange(office, officeUserOf(request), async (audit) => {
      await master.updateSubscriber(id, fields);
      await stamps.touch([id]);
      // The entry is filed under the number after the change. A subscriber renumbered from 100 to
      // 200 is found under 200, with 100 in before.
      await audit({
        action: 'change',
        entity: 'subscriber',
        key: fields.subscription_no,
        before,
        after: fields,
      });
      return { id };
    });
  });

  /** A new meter's number and initial value from a form, checked. */
  const newMeter = async (body: Record<string, unknown>, form: FormCheck) => {
    const meterNo = form.take('meter_no', requiredText(body.meter_no, 'رقم العداد', 40), '');
    // In a swap the old meter is still installed when this runs, so giving its number again is
    // refused as used.
    if (meterNo !== '' && (await master.meterByNo(meterNo)) !== null)
      form.fail('meter_no', officeTexts.meterNoUsed);
    const initial = form.take(
      'initial_value',
      amount(body.initial_value ?? '0', 'القراءة الأولية'),
      0,
    );
    // A missing initial value counts as 0. Rounding here means the stored meter and the audit
    // entry get the same figure.
    return { meterNo, initial: roundCents(initial ?? 0) };
  };

  /**
   * Takes the installed meter off: its final reading, when given, is booked as its accepted
   * reading of the open period, so that billing counts what it measured until then.
   */
  const takeOff = async (
    subscriberId: number,
    body: Record<string, unknown>,
    form: FormCheck,
    finalRequired: boolean,
  ) => {
    // Nothing is written in this function. It checks the form and gathers what detach needs, so it
    // can run before the transaction and leave no trace when the form is refused.
    const meter = await master.installedMeter(subscriberId);
    if (meter === null) {
      form.fail('meter_no', officeTexts.noMeter);
      return null;
    }
    // A swap requires the final value, a removal does not. When it is optional and left out, final
    // is null and the checks on it below are skipped.
    const final = form.take(
      'final_value',
      amount(body.final_value ?? '', 'القراءة النهائية', finalRequired),
      null,
    );
    // A meter never read starts from its initial value: initial 100 and no readings gives 100, a
    // last reading of 340 gives 340. A last reading of 0 is kept, since ?? replaces only null and
    // undefined.
    const previous = (await master.lastReading(meter.id)) ?? meter.initial_value;
    const period = await office.server.periods.open();
    // Only the first failing check is reported. With a previous value of 340, 339 is refused and
    // 340 passes as no consumption. The value also needs an open period to be booked in, and a
    // meter that already has its primary reading there can't take a second. Without a final value
    // none of this applies, so a meter can come off while no period is open.
    if (final !== null) {
      if (final < previous)
        form.fail('final_value', officeTexts.finalBelowPrevious(String(previous)));
      else if (period === null) form.fail('final_value', officeTexts.noOpenPeriod);
      else if (await master.hasPrimaryReading(meter.id, period.id))
        form.fail('final_value', officeTexts.finalAlreadyRead);
    }
    return { meter, final, previous, period };
  };

  // The writing half of takeOff. Call it inside officeChange and only after the form has passed,
  // so that the reading and the detaching are kept or dropped together.
  const detach = async (
    subscriberId: number,
    off: NonNullable<Awaited<ReturnType<typeof takeOff>>>,
    userId: number,
    at: string,
  ) => {
    // On a passed form a final value implies an open period, so the second test mainly narrows the
    // type for the compiler.
    if (off.final !== null && off.period !== null) {
      await master.addFinalReading({
        uuid: randomUUID(),
        subscriberId,
        meterId: off.meter.id,
        periodId: off.period.id,
        value: roundCents(off.final),
        previous: off.previous,
        at,
        userId,
      });
    }
    // Runs with or without a final value; null records that none was given.
    await master.detachMeter(off.meter.id, at, off.final);
  };

  api.post<{ Params: { id: string } }>('/subscribers/:id/meter/install', async (request, reply) => {
    const id = idOf(request.params.id);
    const subscriber = id === null ? null : await master.subscriber(id);
    if (id === null || subscriber === null)
      return reply.code(404).send({ message: officeTexts.notFound });
    const form = new FormCheck();
    // A subscriber has at most one installed meter. Replacing it goes through the swap route,
    // which also asks for the old meter's final value.
    if ((await master.installedMeter(id)) !== null)
      form.fail('meter_no', officeTexts.meterInstalled);
    const meter = await newMeter(bodyOf(request), form);
    if (!form.passed) return formRefused(reply, form.errors);
    return await officeChange(office, officeUserOf(request), async (audit) => {
      const at = office.server.clock.now().toISOString();
      const meterId = await master.installMeter(id, meter.meterNo, meter.initial, at);
      await stamps.touch([id]);
      // Meter entries are filed under the subscription number, not the meter number, so one key in
      // the audit log brings up a subscriber's installs, swaps and removals.
      await audit({
        action: 'install',
        entity: 'meter',
        key: subscriber.subscription_no,
        before: null,
        after: { meter_no: meter.meterNo, initial_value: meter.initial },
      });
      return { meterId };
    });
  });

  api.post<{ Params: { id: string } }>('/subscribers/:id/meter/swap', async (request, reply) => {
    const id = idOf(request.params.id);
    const subscriber = id === null ? null : await master.subscriber(id);
    if (id === null || subscriber === null)
      return reply.code(404).send({ message: officeTexts.notFound });
    const body = bodyOf(request);
    const form = new FormCheck();
    // Both meters are checked before the form is judged, so errors on the old and the new one come
    // back in a single answer.
    const off = await takeOff(id, body, form, true);
    const meter = await newMeter(body, form);
    // When off is null the form has failed too; the extra test lets the compiler treat off as
    // present below.
    if (!form.passed || off === null) return formRefused(reply, form.errors);
    const actor = officeUserOf(request);
    return await officeChange(office, actor, async (audit) => {
      // One time for both steps: the old meter ends at the moment the new one begins.
      const at = office.server.clock.now().toISOString();
      // The old meter comes off first, so that the subscriber doesn't have two installed meters
      // when the new one goes in.
      await detach(id, off, actor.id, at);
      const meterId = await master.installMeter(id, meter.meterNo, meter.initial, at);
      await stamps.touch([id]);
      await audit({
        action: 'swap',
        entity: 'meter',
        key: subscriber.subscription_no,
        before: { meter_no: off.meter.meter_no, final_value: off.final },
        after: { meter_no: meter.meterNo, initial_value: meter.initial },
      });
      return { meterId };
    });
  });

  api.post<{ Params: { id: string } }>('/subscribers/:id/meter/remove', async (request, reply) => {
    const id = idOf(request.params.id);
    const subscriber = id === null ? null : await master.subscriber(id);
    if (id === null || subscriber === null)
      return reply.code(404).send({ message: officeTexts.notFound });
    const form = new FormCheck();
    // The final value is optional here. One that is given passes the same checks as in a swap and
    // is booked in the open period.
    const off = await takeOff(id, bodyOf(request), form, false);
    if (!form.passed || off === null) return formRefused(reply, form.errors);
    const actor = officeUserOf(request);
    return await officeChange(office, actor, async (audit) => {
      await detach(id, off, actor.id, office.server.clock.now().toISOString());
      // The subscriber's own row is unchanged, so without this the removal would not mark them for
      // the next pull.
      await stamps.touch([id]);
      // The mirror of an install: the meter stands in before and after is null. final_value is
      // null when none was given.
      await audit({
        action: 'remove',
        entity: 'meter',
        key: subscriber.subscription_no,
        before: { meter_no: off.meter.meter_no, final_value: off.final },
        after: null,
      });
      return {};
    });
  });
}
