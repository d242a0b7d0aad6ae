-- Functions are executable by everybody by default, and a hosted project also
-- grants new ones to the API roles. Take that back and grant the anonymous
-- role exactly the procedures the app calls.

revoke execute on all functions in schema public from public, anon, authenticated;
revoke execute on all functions in schema zinu_private from public, anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;

grant execute on function
  public.login_usuario_zinu(text, text, text, text, boolean),
  public.login_pin_zinu(text, text, text, text, boolean),
  public.revalidar_sesion_zinu(uuid, text),
  public.logout_usuario_zinu(uuid),
  public.guardar_push_token_zinu(text, text, uuid, text),
  public.obtener_notificaciones_zinu(uuid, integer),
  public.registrar_vista_banner_zinu(bigint),
  public.registrar_click_banner_zinu(bigint),
  public.registrar_vista_canal_zinu(uuid, text, integer),
  public.incrementar_segundos_zinu(uuid, integer, text),
  public.registrar_evento_preroll_zinu(bigint, text)
  to anon, authenticated;

grant execute on function public.verificar_sesion_stream_zinu(uuid, text) to service_role;
