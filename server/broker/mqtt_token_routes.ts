// A logged-in user's own broker credential: the user name and password the
// app logs into the MQTT broker with, valid for this user's client ids and
// topics until "expire_time" (epoch ms). The app asks again after that.
import { currentUser } from '../plumbing/auth';
import { issueBrokerCredential } from './broker_credential';
import type { RoutesModule } from '../plumbing/context';
import { ok } from '../plumbing/envelope';

export const registerMqttToken: RoutesModule = (api, ctx) => {
  api.post('/imchat/mqtt_token', { preHandler: ctx.requireUser }, async (req) =>
    ok(issueBrokerCredential(ctx.brokerKey, currentUser(req).id, ctx.now(), ctx.settings.mqttTokenTtlHours)),
  );
};
