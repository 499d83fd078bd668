// The engine's reactive rules register themselves with the store's listener when their module
// is loaded; the pages library loads them all here, whichever screens it shows.
import './media/mediaToggles';
import './media/recordingRequests';
import './media/shareRules';
