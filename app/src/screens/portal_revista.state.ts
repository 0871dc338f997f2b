import { PortalState } from './portal.state';

/** The home of "Portal e Revista": the same news home as the portal's. */
export class PortalRevistaState extends PortalState {}
