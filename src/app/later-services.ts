// The code of the services and adapters that the first screen does not need. The composition root loads
// it as the first page is on its way, so that it stays out of the start-up bundle.
export { AnalyticsService } from '../providers/analytics.service';
export { DatabaseService } from '../providers/database.service';
export { MiscService } from '../providers/misc.service';
export { FeedbackService } from '../providers/feedback.service';
export { NotificationService } from '../providers/notification.service';
export { LocalCloudAnalytics } from '../platform/local-cloud/local-cloud-analytics';
export { LocalCloudDocumentStore } from '../platform/local-cloud/local-cloud-document-store';
export { WebFirebaseAnalytics, WebFacebookEvents } from '../platform/web/analytics-sinks';
export { WebShareSheet } from '../platform/web/share';
export { WebInAppBrowser } from '../platform/web/in-app-browser';
export { WebPushMessaging } from '../platform/web/push';
export { SearchService } from '../providers/search.service';
export { TypesenseSearch, searchNode } from '../platform/typesense/typesense-search';
export { BibleService } from '../providers/bible.service';
export { WorkerReferenceRecogniser } from '../platform/web/worker-reference-recogniser';
export { AppShareLinks } from '../platform/web/app-share-links';
