package com.zanzorra.example;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
