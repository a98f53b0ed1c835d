// Deployment settings, fixed at build time from the VITE_* variables. The
// defaults point at the demo server on the page's own origin.

function pageOrigin(): string {
  if (typeof window !== 'undefined' && window.location && /^https?:/.test(window.location.protocol)) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export class Config {
  private static _inst?: Config;

  static get inst(): Config {
    if (!Config._inst) Config._inst = new Config();
    return Config._inst;
  }

  readonly dbName: string;
  readonly apiUrl: string;
  /** Height of every screen's top bar, in design units. */
  readonly appBarHeight = 88;

  readonly openBoxAnimationUrl: string;
  readonly agreementUrl: string;
  readonly mqttBrokerUrl: string;
  readonly mqttBrokerHost: string;
  readonly mqttInstanceId: string;
  readonly mqttAccessKeyId: string;
  readonly mqttAccessKeySecret: string;

  private constructor() {
    const env = import.meta.env ?? {};
    const origin = pageOrigin();
    this.dbName = setting(env.VITE_DB_NAME, 'vexo_box');
    this.apiUrl = setting(env.VITE_API_URL, origin + '/api_r3/');
    this.openBoxAnimationUrl = setting(env.VITE_OPEN_BOX_ANIMATION_URL, origin + '/upload/2021-11-30/lottie_openbox_b.json');
    this.agreementUrl = setting(env.VITE_AGREEMENT_URL, origin + '/user_agreement/user_agreement.html?appId=app');
    this.mqttBrokerUrl = setting(env.VITE_MQTT_URL, origin.replace(/^http/, 'ws') + '/mqtt');
    this.mqttBrokerHost = new URL(this.mqttBrokerUrl).hostname;
    // The signature login, for servers that hand out no broker credential of
    // their own. Unset by default: whatever a build carries here is readable
    // by every user of the app.
    this.mqttInstanceId = setting(env.VITE_MQTT_INSTANCE_ID, '');
    this.mqttAccessKeyId = setting(env.VITE_MQTT_ACCESS_KEY_ID, '');
    this.mqttAccessKeySecret = setting(env.VITE_MQTT_ACCESS_KEY_SECRET, '');
  }

  /** Test seam: forget the instance so the next read picks up new settings. */
  static resetForTest(): void {
    Config._inst = undefined;
  }
}
