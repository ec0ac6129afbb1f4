# The service's image: the app's web build and the organisers' console built in, the service
# started as `npm run server`. docker-compose.yml runs two of it on one PostgreSQL behind Caddy.
# Build stage: the full Node image has python3, make and g++, for better-sqlite3's native build.
FROM node:20-bookworm AS build
WORKDIR /app
ENV EXPO_NO_TELEMETRY=1
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
RUN npx expo export --platform web && npm run build:console && npm prune --omit=dev

FROM node:20-bookworm-slim
WORKDIR /app
COPY --from=build --chown=node:node /app /app
USER node
EXPOSE 8080
# What `npm run server` runs, without npm in between: npm ends on SIGTERM and leaves the service
# running, whereas the service itself stops cleanly on it (docker stop). On DATABASE_URL (the
# compose file sets it) nothing is kept in the image's file system.
CMD ["node", "--import", "tsx", "server/cli/server.ts", "--host", "0.0.0.0", "--port", "8080", "--web", "dist", "--console", "dist-console", "--trust-proxy"]
