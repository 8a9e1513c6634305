# The backend with its built client, as one image.
#   docker build -t zanzorra .
#   docker run -p 8080:8080 -v zanzorra-data:/data -e PUBLIC_URL=https://your.host zanzorra
# scripts/production-check.ts runs this file's npm steps and its CMD and
# HEALTHCHECK on a clean clone (CI runs it): keep the steps npm commands.

# Build stage: the whole install, the client (vite) and the backend (esbuild).
FROM node:22-slim AS build
WORKDIR /app
COPY . .
RUN npm ci --no-audit --no-fund
RUN npm run build

# Runtime: the production install only, the built files, a user without rights.
FROM node:22-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data
WORKDIR /app
COPY . .
RUN npm ci --omit=dev --no-audit --no-fund
COPY --from=build /app/app/dist ./app/dist
COPY --from=build /app/server/dist ./server/dist
# Image only (not a step of the check): the data folder, the one place the backend writes.
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s --retries=3 CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node itself, not npm: SIGTERM from `docker stop` reaches the backend, which shuts down cleanly.
CMD ["node", "server/dist/main.js"]
