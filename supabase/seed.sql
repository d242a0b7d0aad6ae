-- Demo catalogue and demo accounts for local development. Image, stream and
-- video addresses point at the local stand-in on its default address; the
-- stand-in moves them to its own address when it serves another one.

insert into public.canales_zinu (name, slug, url, logo, category, "order", active, deleted_at) values
  ('Noticias MX', 'noticias-mx', 'http://127.0.0.1:54321/hls/noticias-mx.m3u8', 'http://127.0.0.1:54321/demo/logos/noticias-mx.svg', 'Noticias', 1, true, null),
  ('Foro 24 Horas', 'foro-24', 'http://127.0.0.1:54321/hls/foro24/index.m3u8', 'http://127.0.0.1:54321/demo/logos/foro-24.svg', 'Noticias', 2, true, null),
  ('Canal Económico', 'economia', 'http://127.0.0.1:54321/hls/economia.m3u8', '', 'Noticias', 3, true, null),
  ('Deportes Total', 'deportes-total', 'http://127.0.0.1:54321/hls/deportes-total.m3u8', 'http://127.0.0.1:54321/demo/logos/deportes-total.svg', 'Deportes', 4, true, null),
  ('Fútbol Club TV', 'futbol-club', 'http://127.0.0.1:54321/hls/futbol-club.m3u8?calidad=alta', 'http://127.0.0.1:54321/demo/logos/futbol-club.svg', 'Deportes', 5, true, null),
  ('Arena Lucha', 'arena-lucha', 'http://127.0.0.1:54321/hls/arena-lucha/index.m3u8', null, 'Deportes', 6, true, null),
  ('Cine Estelar', 'cine-estelar', 'http://127.0.0.1:54321/hls/cine-estelar.m3u8', 'http://127.0.0.1:54321/demo/logos/cine-estelar.svg', 'Entretenimiento', 7, true, null),
  ('Novelas de Oro', 'novelas-oro', 'http://127.0.0.1:54321/hls/novelas-oro.m3u8', 'http://127.0.0.1:54321/demo/logos/novelas-oro.svg', 'Entretenimiento', 8, true, null),
  ('Risas TV', 'risas-tv', 'http://127.0.0.1:54321/hls/risas-tv.m3u8', '', 'Entretenimiento', 9, true, null),
  ('Música Viva', 'musica-viva', 'http://127.0.0.1:54321/hls/musica-viva.m3u8', 'http://127.0.0.1:54321/demo/logos/musica-viva.svg', 'Entretenimiento', 10, true, null),
  ('Mundo Peque', 'mundo-peque', 'http://127.0.0.1:54321/hls/mundo-peque.m3u8', 'http://127.0.0.1:54321/demo/logos/mundo-peque.svg', 'Infantil', 11, true, null),
  ('Caricaturas Clásicas', 'caricaturas', 'http://127.0.0.1:54321/hls/caricaturas.m3u8', null, 'Infantil', 12, true, null),
  -- No category: shown under "General".
  ('Canal Comunitario', 'comunitario', 'http://127.0.0.1:54321/live/comunitario', 'http://127.0.0.1:54321/demo/logos/comunitario.svg', null, 13, true, null),
  ('Zinu Estrenos', 'zinu-estrenos', 'http://127.0.0.1:54321/hls/zinu-estrenos.m3u8', '', '', 14, true, null),
  -- Never shown: switched off, and removed.
  ('Canal Archivo', 'archivo', 'http://127.0.0.1:54321/hls/archivo.m3u8', '', 'Noticias', 15, false, null),
  ('Canal Retirado', 'retirado', 'http://127.0.0.1:54321/hls/retirado.m3u8', '', 'Deportes', 16, true, now());

insert into public.banners_zinu (title, description, image_url, link, position, "order", active) values
  ('Zinu Plus', 'Todos los canales sin límite de horas', 'http://127.0.0.1:54321/demo/banners/plain/zinu-plus.svg', 'https://zinu.mx/plus', 'hero', 1, true),
  ('La gran final', 'Vívela en vivo en Deportes Total', 'http://127.0.0.1:54321/demo/banners/plain/gran-final.svg', 'https://zinu.mx/deportes', 'hero', 2, true),
  ('Estrenos de diciembre', 'Cine todas las noches', 'http://127.0.0.1:54321/demo/banners/plain/estrenos.svg', '', 'hero', 3, true),
  ('Recarga y gana', null, 'http://127.0.0.1:54321/demo/banners/recarga.svg', 'https://zinu.mx/recargas', 'intermedio', 1, true),
  ('Paquete Familiar', null, 'http://127.0.0.1:54321/demo/banners/familiar.svg', 'https://zinu.mx/familiar', 'intermedio', 2, true),
  ('Datos ilimitados', null, 'http://127.0.0.1:54321/demo/banners/datos.svg', 'https://zinu.mx/datos', 'player', 1, true),
  ('Invita a un amigo', null, 'http://127.0.0.1:54321/demo/banners/invita.svg', 'https://zinu.mx/invita', 'player', 2, true),
  ('Promoción vencida', null, 'http://127.0.0.1:54321/demo/banners/vencida.svg', 'https://zinu.mx/vencida', 'hero', 4, false);

insert into public.preroll_ads_zinu (name, video_url, click_url, channels, duration, active) values
  ('Zinu Plus', 'http://127.0.0.1:54321/demo/preroll.mp4', 'https://zinu.mx/plus', '{}', 5, true),
  ('La gran final', 'http://127.0.0.1:54321/demo/preroll.mp4', 'https://zinu.mx/deportes', '{deportes-total,futbol-club}', 8, true),
  ('Campaña terminada', 'http://127.0.0.1:54321/demo/preroll.mp4', '', '{}', 5, false);

insert into public.preroll_config_zinu (id, modo, valor) values (1, 'cada_n', 3);

-- Demo accounts (the README lists what each one gives).
insert into public.usuarios_zinu (telefono, pin_hash, pin_expira_at, activo, minutos_limite) values
  (null, zinu_private.hash_pin('246810'), null, true, 1800),
  (null, zinu_private.hash_pin('135790'), null, true, 1800),
  (null, zinu_private.hash_pin('111111'), now() - interval '1 day', true, 1800),
  (null, zinu_private.hash_pin('222222'), null, false, 1800),
  (null, zinu_private.hash_pin('333333'), null, true, 1800),
  ('+525512345678', null, null, true, 1800),
  ('+525511111111', null, null, false, 1800);

insert into public.consumo_mensual_zinu (usuario_id, mes, segundos)
select u.id, zinu_private.mes_actual(), d.minutos * 60
from (values ('246810', 125), ('135790', 1799), ('333333', 1800)) as d (pin, minutos)
join public.usuarios_zinu u on u.pin_hash = zinu_private.hash_pin(d.pin);

insert into public.notificaciones_zinu (usuario_id, titulo, mensaje, leida, created_at)
select u.id, n.titulo, n.mensaje, n.leida, now() - n.antes
from (values
  ('¡Bienvenido a Zinu TV!', 'Ya puedes ver todos tus canales en vivo.', true, interval '2 days'),
  ('Nuevo canal', 'Música Viva ya está disponible en tu lista de canales.', false, interval '3 hours'),
  ('Hoy juega tu equipo', 'La gran final empieza a las 20:00 en Deportes Total.', false, interval '5 minutes')
) as n (titulo, mensaje, leida, antes)
join public.usuarios_zinu u on u.telefono = '+525512345678';

-- Programme guide: the XMLTV id of every demo channel is its slug and ".zinu.mx"
-- (what `npm run guide:import` maps a file's channels through), and a small fixed
-- evening. The local backend adds a demo guide around its clock on top of this.
insert into public.guia_canales_zinu (xmltv_id, canal_id)
  select slug || '.zinu.mx', id from public.canales_zinu;

insert into public.programas_zinu (canal_id, titulo, descripcion, categoria, inicio, fin, fuente_id)
  select c.id, p.titulo, p.descripcion, p.categoria, p.inicio::timestamptz, p.fin::timestamptz,
    'seed:' || c.slug || ':' || p.inicio
  from (values
    ('noticias-mx', 'Primera Emisión', 'Lo más importante del día en México y el mundo.', 'Noticias', '2026-12-24 18:00-06', '2026-12-24 19:00-06'),
    ('noticias-mx', 'Mesa de Análisis', 'Especialistas debaten los temas de la semana.', 'Noticias', '2026-12-24 19:00-06', '2026-12-24 19:30-06'),
    ('noticias-mx', 'Especial de Nochebuena', 'Las celebraciones de todo el país, en vivo.', 'Noticias', '2026-12-24 19:30-06', '2026-12-24 22:00-06'),
    ('cine-estelar', 'Cine Clásico', null, 'Entretenimiento', '2026-12-24 20:00-06', '2026-12-24 22:00-06'),
    -- On a channel the app does not list: never readable with the anonymous key.
    ('archivo', 'Programa Archivado', null, 'Noticias', '2026-12-24 20:00-06', '2026-12-24 21:00-06')
  ) as p (slug, titulo, descripcion, categoria, inicio, fin)
  join public.canales_zinu c on c.slug = p.slug;
