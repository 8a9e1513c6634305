export { FileLinkStore, LINKS_FILE, type LinkStore, MemoryLinkStore } from './link_store';
export { CODE_LENGTH, createLinksRoutes, type LinksRoutesOptions } from './links_routes';
export { PostgresLinkStore } from './postgres_link_store';
