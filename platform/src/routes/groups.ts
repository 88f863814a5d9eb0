// Device groups: the list ("All" first, then in creation order), creation, one group's devices, deletion.
import { ok } from '../context.ts';
import { Code, refuse } from '../codes.ts';
import { signedIn } from '../handlers.ts';
import { groupDeviceRecord, groupRecord } from '../records.ts';
import { isRefusal, objectBody, parseId, readText, requireText } from '../validate.ts';
import type { ServerRoute } from '../server_context.ts';

const GROUP_NAME_MAX = 32;
const unknownGroup = () => refuse(Code.unknownGroup, 'This group does not exist or was deleted');
const groupId = (params: unknown) => parseId((params as { id?: unknown }).id, 'Group id');

export const registerGroupRoutes: ServerRoute = (app, ctx) => {
  app.get(
    '/api/v1/device/group',
    signedIn(ctx, (userId) => ok(ctx.store.groups(userId).map((g) => groupRecord(g, g.device_count)))),
  );

  app.post(
    '/api/v1/device/group',
    signedIn(ctx, (userId, req) => {
      const body = objectBody(req.body);
      if (isRefusal(body)) return body;
      const name = requireText(body, 'name', 'Group name', { trim: true, max: GROUP_NAME_MAX });
      if (isRefusal(name)) return name;
      const description = readText(body, 'description', 'Description', { optional: true, max: 200 });
      if (isRefusal(description)) return description;
      if (ctx.store.groupByName(userId, name))
        return refuse(Code.groupNameTaken, `A group named "${name}" already exists`);
      const id = ctx.store.createGroup(userId, name, description ?? '', ctx.now());
      const created = ctx.store.group(userId, id);
      return created ? ok(groupRecord(created, 0)) : unknownGroup();
    }),
  );

  app.get(
    '/api/v1/device/group/:id',
    signedIn(ctx, (userId, req) => {
      const id = groupId(req.params);
      if (isRefusal(id)) return id;
      const group = ctx.store.group(userId, id);
      if (!group) return unknownGroup();
      const now = ctx.now();
      const { devices, channels } = ctx.store.groupDevices(userId, group);
      return ok({
        ...groupRecord(group, devices.length),
        devices: devices.map((d) => groupDeviceRecord(d, channels.get(d.id) ?? [], now)),
      });
    }),
  );

  app.delete(
    '/api/v1/device/group/:id',
    signedIn(ctx, (userId, req) => {
      const id = groupId(req.params);
      if (isRefusal(id)) return id;
      const group = ctx.store.group(userId, id);
      if (!group) return unknownGroup();
      if (group.is_default === 1)
        return refuse(
          Code.defaultGroup,
          `The group "${group.name}" holds every device and cannot be deleted`,
        );
      ctx.store.deleteGroup(userId, id);
      ctx.log(`group deleted: ${id} of user ${userId}`);
      return ok({ id, deleted: true });
    }),
  );
};
