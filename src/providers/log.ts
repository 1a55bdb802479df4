// The device log lives with the ports (adapters and the local cloud write to it too); services and pages
// may keep importing it from here.
export * from '../platform/log';
