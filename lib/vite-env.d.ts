/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_URL?: string;
  readonly VITE_DB_NAME?: string;
  readonly VITE_OPEN_BOX_ANIMATION_URL?: string;
  readonly VITE_AGREEMENT_URL?: string;
  readonly VITE_MQTT_URL?: string;
  readonly VITE_MQTT_INSTANCE_ID?: string;
  readonly VITE_MQTT_ACCESS_KEY_ID?: string;
  readonly VITE_MQTT_ACCESS_KEY_SECRET?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The package's version name, set at build time. */
declare const __APP_VERSION__: string;
