import type { FastifyPluginAsync } from 'fastify';
import { access } from '../http/access';
import type { AppDeps } from '../http/deps';
import type { ApiRoute } from '../http/api';
import { ok } from '../http/envelope';
import { actionRecord, listOf, replyOf } from '../http/replies';
import { textField } from '../http/schemas';
import { actionsOf } from '../scenes/actions';
import { sceneErrorFormatter } from './sceneSchemas';

// The commands a device model offers a scene, with their pictures, for the scene wizards.

export const sceneActionRoutes: FastifyPluginAsync<AppDeps> = async (app) => {
  app.get<ApiRoute<'smartPhone/getActionListByFeuipmentid', { feuipmentid: string; sceneFlag?: string }>>(
    '/smartPhone/getActionListByFeuipmentid',
    {
      config: { access: access.site },
      schemaErrorFormatter: sceneErrorFormatter,
      schema: {
        querystring: {
          type: 'object',
          required: ['feuipmentid'],
          properties: { feuipmentid: textField(32), sceneFlag: { type: 'string', enum: ['0', '1'] } },
        },
        response: replyOf(listOf(actionRecord)),
      },
    },
    // Model identifiers name a catalogue shared by every site; one that offers nothing gets an empty
    // list, which the device scene wizard shows as "暂无控制指令".
    async (request) => ok({ list: actionsOf(request.query.feuipmentid.trim()) }),
  );
};
