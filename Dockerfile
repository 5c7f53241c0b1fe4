# The bundled server as a container: built with the development tools, run without them, as a user that
# is not root, with its data folder on a volume.
#   docker build -t coach-server .
#   docker run -p 8080:8080 -v coach-data:/data --env-file server.env coach-server
# server.env holds at least ADMIN_TOKEN, SMS_WEBHOOK_URL and SMS_WEBHOOK_SECRET (see server/README.md).

# The app and the server, built.
FROM node:22-bookworm AS build
WORKDIR /app
COPY package.json package-lock.json .npmrc ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# Only what runs the server. better-sqlite3 compiles here, where the compilers are.
FROM node:22-bookworm AS runtime-packages
WORKDIR /app
COPY package.json package-lock.json .npmrc ./
RUN npm ci --omit=dev --no-audit --no-fund

FROM node:22-bookworm-slim
ENV NODE_ENV=production PORT=8080
WORKDIR /app
COPY --from=runtime-packages /app/node_modules ./node_modules
COPY package.json ./
COPY --from=build /app/dist ./dist
COPY --from=build /app/build ./build
RUN mkdir /data && chown node:node /data && chmod 700 /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s CMD node -e "fetch('http://127.0.0.1:'+process.env.PORT+'/api/health').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
# SIGTERM (docker stop) lets requests finish and closes live sockets with "going away".
CMD ["node", "build/server/main.js", "--host", "0.0.0.0", "--data-dir", "/data"]
