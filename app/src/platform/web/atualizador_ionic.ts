// Ionic's pull to refresh: the refresher, its content (arrow and spinner) and the content element
// it needs around the list. Loaded by the screens that have one once the page has settled, never in
// the start: until then the elements are drawn undefined, and they take over in place.
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { setupIonic } from './ionic';
// After the dialogs, whose spinner it shares: one file for both rather than a third.
import './overlays';

setupIonic();
defineContent();
defineRefresherContent();
defineRefresher();
