// Records read from the backend. Rows are kept whole as the backend returns
// them, so every record type allows fields beyond the ones the app reads.
// Each arrives through its decoder (./decoders): a known field holds a valid
// value (text never empty, an id never 0), or null or nothing when absent.

/** An identifier as the backend gives it; passed back unchanged. */
export type BackendId = string | number;

type ExtraFields = { readonly [field: string]: unknown };

/** The signed-in user: the first row of a successful sign-in, or the stored record after revalidation. */
export type SessionUser = ExtraFields & {
  readonly id?: BackendId | null;
  readonly session_token?: string | null;
  readonly telefono?: string | null;
  /** A number, or decimal text. */
  readonly minutos_usados?: number | string | null;
  /** A number, or decimal text. */
  readonly minutos_limite?: number | string | null;
  readonly bloqueado?: boolean | null;
  readonly error_code?: string | null;
};

/** A live channel, a row of `canales_zinu`. */
export type Channel = ExtraFields & {
  readonly id?: BackendId | null;
  readonly name?: string | null;
  readonly slug?: string | null;
  readonly url?: string | null;
  readonly logo?: string | null;
  readonly category?: string | null;
  readonly active?: boolean | null;
};

export type BannerPosition = 'hero' | 'intermedio' | 'player';

/** A promotional banner, a row of `banners_zinu`. */
export type Banner = ExtraFields & {
  readonly id?: BackendId | null;
  readonly title?: string | null;
  readonly description?: string | null;
  readonly image_url?: string | null;
  readonly link?: string | null;
  readonly position?: BannerPosition | string | null;
  readonly active?: boolean | null;
};

/** A pre-roll video ad, a row of `preroll_ads_zinu`. */
export type PrerollAdRecord = ExtraFields & {
  readonly id?: BackendId | null;
  readonly name?: string | null;
  readonly video_url?: string | null;
  readonly click_url?: string | null;
  /** Channel slugs, a JSON text holding such a list, or empty for every channel. */
  readonly channels?: readonly string[] | string | null;
  /** Seconds before the ad may be skipped. */
  readonly duration?: number | null;
  readonly active?: boolean | null;
};

export type PrerollMode = 'siempre' | 'sesion' | 'cooldown' | 'cada_n';

/** The pre-roll frequency setting, row 1 of `preroll_config_zinu`. */
export type PrerollConfig = ExtraFields & {
  readonly modo?: PrerollMode | string | null;
  readonly valor?: number | string | null;
};

/** One inbox entry, a row of `obtener_notificaciones_zinu`. */
export type Notificacion = ExtraFields & {
  readonly id?: BackendId | null;
  readonly titulo?: string | null;
  readonly mensaje?: string | null;
  /** ISO 8601 date-time. */
  readonly created_at?: string | null;
  /** Unread only when exactly false. */
  readonly leida?: boolean | null;
};
