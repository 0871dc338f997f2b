import { HomeNoticias } from './portal';
import { PortalRevistaState } from './portal_revista.state';

/** The home of the app type "Portal e Revista": the same news home as the portal's. */
export function PortalRevista() {
  return (
    <HomeNoticias
      criar={(deps) => new PortalRevistaState(deps)}
      nome="PortalRevista"
      testId="portal-revista"
    />
  );
}
