// AppConfig is a leaf module beside the ports, so that services and adapters can read it without the
// composition root.
export * from '../platform/app-config';
