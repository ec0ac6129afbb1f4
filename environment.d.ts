// The environment variables this package reads, each a text when set. Named here because
// expo-modules-core declares every other variable as `any` for the whole program.
declare namespace NodeJS {
  interface ProcessEnv {
    /** The app's service address, inlined by Expo at build time. */
    EXPO_PUBLIC_QUILVANE_URL?: string;
    /** The app's identifier at the stores, read by app.config.ts. */
    QUILVANE_APP_ID?: string;
    // npm start
    QUILVANE_DATA?: string;
    PORT?: string;
    HOST?: string;
    // the service's command line
    PUBLIC_URL?: string;
    PUSH_APP_ID?: string;
    SMTP_HOST?: string;
    SMTP_PORT?: string;
    SMTP_SECURE?: string;
    SMTP_REQUIRE_TLS?: string;
    SMTP_USER?: string;
    SMTP_PASS?: string;
    MAIL_FROM?: string;
    TRUST_PROXY?: string;
    METRICS_FROM?: string;
    SIGNUP_LIMIT?: string;
    PUSH_REGISTRATION_LIMIT?: string;
    EXPO_ACCESS_TOKEN?: string;
    EXPO_PUSH_URL?: string;
    CHECKIN_SECRET?: string;
    EVENT_ID?: string;
    // browser tests, pictures and benchmarks
    CHROMIUM_PATH?: string;
    SERVER_PROFILE_DIR?: string;
    UV_THREADPOOL_SIZE?: string;
    /** A benchmark over TLS: the run's own authority, trusted by the clients it starts. */
    NODE_EXTRA_CA_CERTS?: string;
  }
}
