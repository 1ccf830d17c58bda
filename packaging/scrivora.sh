#!/bin/sh
# Starts Scrivora with the Node runtime installed beside it (not the distribution's nodejs).
exec /usr/lib/scrivora/node/bin/node /usr/lib/scrivora/dist/core/main.js "$@"
