import type { UsuarioClienteEntity } from '../entities/usuario_cliente.entity';

/**
 * The signed-in reader of this run of the app, one object handed to whoever needs it: the start-up
 * lookup, the login and the sign-up write `usuarioLogado`, the drawer reads it afresh at each
 * opening and forgets it at a logoff. A later value replaces an earlier one.
 */
export class SessaoDoLeitor {
  /** The reader's back-office record; undefined until a lookup, a login or a sign-up finds it. */
  usuarioLogado: UsuarioClienteEntity | undefined = undefined;
}
